// The built app (the vite build output): its files, and index.html for every
// other page address so the app's own navigation works after a reload.

import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { errorBody } from "./errors.js";

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tallvik</title></head>
<body><h1>Tallvik</h1><p>The app is not built yet. Run <code>npm run build</code> (or <code>npm start</code>) and reload this page.</p></body></html>
`;

/** Paths that belong to the server itself and never fall back to the app's page. */
export function isServerPath(url: string): boolean {
  return url.startsWith("/api/") || url === "/api" || url.startsWith("/files/") || url === "/files";
}

function cacheControlFor(filePath: string, appDir: string): string {
  // a compressed copy made at build time is cached as its file is
  const rel = path
    .relative(appDir, filePath)
    .split(path.sep)
    .join("/")
    .replace(/\.(br|gz)$/, "");
  // vite's content-hashed names ("index-C4ehiV-o.js") never change their content;
  // files copied as they are (the sounds, the images) keep their names and may change
  if (rel.startsWith("assets/") && /-[A-Za-z0-9_-]{6,}\.[a-z0-9]+$/.test(rel)) return "public, max-age=31536000, immutable";
  return "no-cache";
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const pathname = request.url.split("?")[0];
  if (isServerPath(pathname)) return false;
  const last = pathname.slice(pathname.lastIndexOf("/") + 1);
  // a missing file (it has an extension) is a 404, not the app's page
  return !last.includes(".") || String(request.headers.accept ?? "").includes("text/html");
}

export async function registerApp(app: FastifyInstance, appDir: string): Promise<void> {
  const built = () => fs.existsSync(path.join(appDir, "index.html"));
  // without the folder at start there is nothing to serve until a restart
  const serving = fs.existsSync(appDir);
  if (serving) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: "/",
      wildcard: true,
      index: ["index.html"],
      cacheControl: false,
      dotfiles: "ignore",
      // the .br and .gz copies made at build time, by what the browser accepts
      preCompressed: true,
      setHeaders: (reply: FastifyReply, filePath: string) => {
        reply.header("cache-control", cacheControlFor(filePath, appDir));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (wantsPage(request)) {
      if (serving && built()) {
        reply.header("cache-control", "no-cache");
        return reply.sendFile("index.html", appDir);
      }
      return reply.code(503).header("cache-control", "no-cache").type("text/html; charset=utf-8").send(NOT_BUILT);
    }
    if (isServerPath(request.url)) {
      return reply.code(404).send(errorBody("not-found", "There is no such address on this server."));
    }
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found\n");
  });
}
