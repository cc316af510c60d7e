// A stand-in for the server's blob routes in its own process, so that it takes no CPU or
// memory from the measured client: GET /api/messages/:id/blob serves the file "<id>.blob" of
// the folder it was given, with Range;
// POST /api/upload reads the body and throws it away. Prints its address on the first line.
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";

const folder = process.argv[2];

const server = createServer((req, res) => {
  const blob = /^\/api\/messages\/([0-9a-f-]{36})\/blob$/.exec(req.url ?? "");
  if (req.method === "GET" && blob) {
    const blobPath = join(folder, `${blob[1]}.blob`);
    const size = statSync(blobPath).size;
    const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ""));
    const start = range ? Math.min(Number(range[1]), size) : 0;
    const headers = { "Content-Type": "application/octet-stream", "Content-Length": size - start };
    if (range) headers["Content-Range"] = `bytes ${start}-${size - 1}/${size}`;
    res.writeHead(range ? 206 : 200, headers);
    createReadStream(blobPath, { start, highWaterMark: 256 * 1024 }).pipe(res);
    return;
  }
  if (req.method === "POST" && req.url === "/api/upload") {
    let bytes = 0;
    req.on("data", (chunk) => (bytes += chunk.length));
    req.on("end", () => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ bytes }));
    });
    return;
  }
  res.writeHead(404);
  res.end();
});

server.listen(0, "127.0.0.1", () => {
  process.stdout.write(`http://127.0.0.1:${server.address().port}\n`);
});
process.stdin.on("end", () => process.exit(0));
process.stdin.resume();
