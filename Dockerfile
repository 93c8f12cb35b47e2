# syntax=docker/dockerfile:1
# The web service with the built app, on Node 20 (the version CI runs). See docs/deployment.md.
ARG NODE_IMAGE=node:20-bookworm-slim

# --- 1. Build: every dependency (better-sqlite3 compiles here), the app and the compiled service, then only
# what runs stays.
FROM ${NODE_IMAGE} AS build
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /src
# The manifests first, so a change of sources alone reuses the installed dependencies.
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY app/package.json app/
COPY server/package.json server/
RUN npm ci --no-audit --no-fund
COPY . .
# The app build also writes the .br and .gz copies that the service sends; the service compiles to
# server/dist (JavaScript, the protocol package inside it), so no TypeScript loader ships.
RUN npm run build \
 && npm run build -w server \
 && npm prune --omit=dev --no-audit --no-fund

# --- 2. Run: no compilers, no sources, not root.
FROM ${NODE_IMAGE}
WORKDIR /rendezra
COPY --from=build /src/package.json ./
COPY --from=build /src/node_modules node_modules
# The workspaces' manifests keep `npm run -s admin` working; the built service is all of the server.
COPY --from=build /src/protocol/package.json protocol/
COPY --from=build /src/app/package.json app/
COPY --from=build /src/server/package.json server/
COPY --from=build /src/server/scripts/ensureBuilt.mjs server/scripts/
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
# Uploaded photos, generated secrets and (without DATABASE_URL) the SQLite file live in /data.
RUN mkdir /data && chown node:node /data
USER node
ENV HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/data
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node itself receives SIGTERM and closes the service cleanly (server/src/main.ts).
CMD ["node", "--enable-source-maps", "server/dist/main.js"]
