// One load-generating thread: each of its connections sends the next request as soon as the last
// answer is in, until the deadline; or, given a rate, requests sent on a schedule whatever the
// answers do, as a stream of entries from many phones would come. Also exports the answer check,
// so the main thread can use it.
import http from "node:http";
import { parentPort } from "node:worker_threads";

const TIMEOUT_MS = 5_000;
// a bound on the count as well as the time
const MAX_REQUESTS = 2_000_000;

const clock = () => performance.timeOrigin + performance.now();

/** The n-th phone's address: each connection comes from an address of its own, as phones do. */
export const phone = (n) => `127.1.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
const agentOf = (n, sockets = 1) => new http.Agent({ keepAlive: true, maxSockets: sockets, localAddress: phone(n) });

/** Why an answer is not a good one, or undefined when it is. */
export function fault(status, type, body) {
  if (status !== 200) return `status ${status}`;
  if (!String(type).includes("json")) return `content-type ${type}`;
  let v;
  try {
    v = JSON.parse(body);
  } catch {
    return "not JSON";
  }
  if (v === null || typeof v !== "object") return "neither object nor list";
  if (Array.isArray(v)) return v.length > 0 ? undefined : "empty list";
  if (v.token === 0) return `token rejected: ${v.msg_token}`;
  if (v.error !== undefined && v.error !== 0) return `refused: ${v.msg_error}`;
  if (v.success !== undefined && v.success !== 1) return `success ${v.success}: ${v.msg_error ?? v.msg_clear ?? v.msg_enter}`;
  return undefined;
}

/** The path without the secrets, for messages. */
export function shown(path) {
  return path.replace(/(token|csrf_test_name)=[^&]*/g, "$1=…");
}

export function get(agent, port, path, headers) {
  return new Promise((resolve) => {
    let done = false;
    const finish = (r) => {
      if (!done) {
        done = true;
        resolve(r);
      }
    };
    const req = http.request({ host: "127.0.0.1", port, path, agent, headers }, (res) => {
      const chunks = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () =>
        finish({ status: res.statusCode, type: res.headers["content-type"] ?? "", headers: res.headers, body: Buffer.concat(chunks).toString() }),
      );
      res.on("error", (e) => finish({ status: 0, type: "", headers: {}, body: e.message }));
    });
    req.setTimeout(TIMEOUT_MS, () => req.destroy(new Error("timeout")));
    req.on("error", (e) => finish({ status: 0, type: "", headers: {}, body: e.message }));
    req.end();
  });
}

async function run(job) {
  const { port, paths, headers, warmupEnd, deadline, connections, once, offset, firstPhone } = job;
  const agents = Array.from({ length: connections }, (_, i) => agentOf(firstPhone + i));
  const checked = new Map();
  let lat = new Float64Array(1 << 16);
  let n = 0;
  let errors = 0;
  let firstError;
  let lastDone = 0;
  let next = 0;
  let sent = 0;

  async function connection(agent) {
    while (clock() < deadline && sent < MAX_REQUESTS) {
      if (once && next >= paths.length) return;
      const path = paths[(offset + next++) % paths.length];
      sent++;
      const t0 = performance.now();
      const r = await get(agent, port, path, headers);
      const t1 = performance.now();
      // an answer the same as one found good is good: parsing every copy of a long list would
      // make the generator what is measured
      const f = checked.get(path) === r.body && r.status === 200 ? undefined : fault(r.status, r.type, r.body);
      if (!f) checked.set(path, r.body);
      if (f) {
        errors++;
        firstError ??= `${shown(path)}: ${f}`;
      }
      const at = performance.timeOrigin + t1;
      // only answers completed inside the measuring window count
      if (at < warmupEnd || at > deadline) continue;
      if (n === lat.length) {
        const bigger = new Float64Array(lat.length * 2);
        bigger.set(lat);
        lat = bigger;
      }
      lat[n++] = t1 - t0;
      lastDone = at;
    }
  }

  await Promise.all(agents.map(connection));
  for (const a of agents) a.destroy();
  const latencies = lat.slice(0, n);
  return { latencies, errors, firstError, lastDone };
}

// The paced stream's connections, kept from one run to the next as phones keep theirs: a stream
// that opened hundreds at once at the start of each run would measure that, not the entries.
const pacedAgents = new Map();

/**
 * `rate` requests a second from `start` on, each path once, on as many connections as it takes up
 * to `connections`: a slow answer does not slow the sending, it queues behind the open ones. Those
 * due inside the measuring window count, timed from when each was due to its answer.
 */
async function paced(job) {
  const { port, paths, headers, warmupEnd, deadline, connections, rate, start } = job;
  const key = `${port}/${connections}`;
  let agents = pacedAgents.get(key);
  if (!agents) {
    // phones of their own, past those of the load beside them
    agents = Array.from({ length: connections }, (_, i) => agentOf(10_000 + i));
    pacedAgents.set(key, agents);
  }
  const lat = [];
  let errors = 0;
  let firstError;
  let lastDone = 0;
  let k = 0;
  const open = new Set();
  const send = (path, due) => {
    const p = get(agents[k % agents.length], port, path, headers).then((r) => {
      open.delete(p);
      const at = clock();
      const f = fault(r.status, r.type, r.body);
      if (f) {
        errors++;
        firstError ??= `${shown(path)}: ${f}`;
      }
      if (due < warmupEnd || due > deadline) return;
      // from when it was due, so that a queue in the sender counts as waiting
      lat.push(at - due);
      lastDone = at;
    });
    open.add(p);
  };
  while (clock() < deadline && k < paths.length) {
    const now = clock();
    const due = Math.min(paths.length, Math.floor(((now - start) * rate) / 1000));
    for (; k < due; k++) send(paths[k], start + (k * 1000) / rate);
    await new Promise((done) => setTimeout(done, 1));
  }
  await Promise.all(open);
  return { latencies: Float64Array.from(lat), errors, firstError, lastDone, sent: k };
}

if (parentPort) {
  const port = parentPort;
  port.on("message", async (job) => {
    const out = await (job.rate ? paced(job) : run(job));
    port.postMessage(out, [out.latencies.buffer]);
  });
}
