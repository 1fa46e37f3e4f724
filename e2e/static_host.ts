import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';

const mediaTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/**
 * A plain static host over `folder`, as a deployer would use: a folder's address serves its
 * index.html, anything else missing is a 404. `requests` lists the paths asked for.
 * `staleNavigations`: a folder whose files answer page loads, as a cache in front of the host that
 * still holds an older build for them.
 */
export async function staticHost(
  folder: string,
  { staleNavigations }: { staleNavigations?: string } = {},
): Promise<{ url: string; requests: string[]; server: Server }> {
  const requests: string[] = [];
  const server = createServer(async (req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://host').pathname;
    requests.push(pathname);
    let path = normalize(decodeURIComponent(pathname));
    if (path.endsWith('/')) path += 'index.html';
    const navigation = req.headers['sec-fetch-mode'] === 'navigate';
    try {
      const body = await readFile(join(navigation && staleNavigations ? staleNavigations : folder, path));
      res.writeHead(200, { 'content-type': mediaTypes[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, requests, server };
}
