// One load-generating thread: each of its connections sends the next request as soon as the last
// answer is in, until the deadline; or, given a rate, requests sent on a schedule whatever the
// answers do, as a stream of entries from many phones would come. Also exports the answer check,
// so the main thread can use it.
import http from "node:http";
import net from "node:net";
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

/**
 * One keep-alive connection from `localAddress` that sends a GET and reads its answer by hand:
 * Node's client builds a message, its headers and a stream for each answer, which at tens of
 * thousands of long lists a second makes the generator what is measured. It reads what both the
 * service and the bare server send: a status line, headers with `Content-Length`, the body.
 */
function rawConnection(port, localAddress, headers) {
  const extra = Object.entries(headers ?? {})
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join("");
  let socket = null;
  let waiting = null;
  let chunks = [];
  let size = 0;
  // the current answer once its head is read: where the body starts and ends, status, type
  let head = null;
  const settle = (r) => {
    const w = waiting;
    waiting = null;
    chunks = [];
    size = 0;
    head = null;
    if (w) {
      clearTimeout(w.timer);
      w.resolve(r);
    }
  };
  const broken = (why) => {
    socket?.destroy();
    socket = null;
    settle({ status: 0, type: "", body: Buffer.from(why) });
  };
  const open = () => {
    const s = net.connect({ host: "127.0.0.1", port, localAddress });
    s.setNoDelay(true);
    s.on("data", (chunk) => {
      chunks.push(chunk);
      size += chunk.length;
      if (!waiting) return broken("an answer nobody asked for");
      if (!head) {
        const all = chunks.length === 1 ? chunk : Buffer.concat(chunks, size);
        chunks = [all];
        const end = all.indexOf("\r\n\r\n");
        if (end < 0) return;
        const text = all.toString("latin1", 0, end);
        const length = /\r\ncontent-length: *(\d+)/i.exec(text);
        if (!length) return broken("no Content-Length");
        head = {
          status: Number(text.slice(9, 12)),
          type: /\r\ncontent-type: *([^\r]*)/i.exec(text)?.[1] ?? "",
          from: end + 4,
          to: end + 4 + Number(length[1]),
        };
      }
      if (size < head.to) return;
      if (size > head.to) return broken("more bytes than its Content-Length");
      const all = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
      settle({ status: head.status, type: head.type, body: all.subarray(head.from, head.to) });
    });
    s.on("error", (e) => broken(e.message));
    s.on("close", () => {
      if (socket === s) broken("closed");
    });
    return s;
  };
  return {
    get(path) {
      socket ??= open();
      return new Promise((resolve) => {
        waiting = { resolve, timer: setTimeout(() => broken("timeout"), TIMEOUT_MS) };
        socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: keep-alive\r\n${extra}\r\n`);
      });
    },
    destroy() {
      const s = socket;
      socket = null;
      s?.destroy();
    },
  };
}

async function run(job) {
  const { port, paths, headers, warmupEnd, deadline, connections, once, offset, firstPhone } = job;
  const links = Array.from({ length: connections }, (_, i) => rawConnection(port, phone(firstPhone + i), headers));
  const checked = new Map();
  let lat = new Float64Array(1 << 16);
  let n = 0;
  let errors = 0;
  let firstError;
  let lastDone = 0;
  let next = 0;
  let sent = 0;

  async function connection(link) {
    while (clock() < deadline && sent < MAX_REQUESTS) {
      if (once && next >= paths.length) return;
      const path = paths[(offset + next++) % paths.length];
      sent++;
      const t0 = performance.now();
      const r = await link.get(path);
      const t1 = performance.now();
      // an answer the same as one found good is good: parsing every copy of a long list would
      // make the generator what is measured
      const same = r.status === 200 && checked.get(path)?.equals(r.body);
      const f = same ? undefined : fault(r.status, r.type, r.body.toString());
      if (!f && !same) checked.set(path, Buffer.from(r.body));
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

  await Promise.all(links.map(connection));
  for (const l of links) l.destroy();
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
