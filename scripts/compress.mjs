// Writes the brotli and gzip forms of the built app beside its files, for the service to send as
// they are. Run after the service is compiled: the rules of what is compressed are the service's.
import { precompress } from "../build/server/static.js";

const dist = process.argv[2] ?? "dist";
console.log(`compressed forms written beside ${dist}/: ${precompress(dist)}`);
