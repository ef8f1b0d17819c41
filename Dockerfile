# The Velmora server with the built app, for production (firebase mode).
# Build: docker build -t velmora .
# Run:   docker run -p 8080:8080 --env-file velmora.env -v velmora-data:/data velmora

FROM node:20-slim AS build
WORKDIR /srv
# better-sqlite3 compiles from source when no prebuilt binary fits.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY server/package.json server/
COPY app/package.json app/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
RUN npm ci
COPY . .
RUN npm run build

FROM node:20-slim
WORKDIR /srv
# The port is PORT, 8080 unless the platform sets its own (VELMORA_PORT, if set, wins over both).
ENV NODE_ENV=production \
    VELMORA_HOST=0.0.0.0 \
    PORT=8080 \
    VELMORA_DATA_DIR=/data \
    VELMORA_APP_DIR=/srv/app/dist
COPY package.json package-lock.json ./
COPY protocol/package.json protocol/
COPY server/package.json server/
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && npm ci --omit=dev --workspace server \
  && npm cache clean --force \
  && apt-get purge -y python3 make g++ && apt-get autoremove -y \
  && rm -rf /var/lib/apt/lists/*
COPY --from=build /srv/server/dist server/dist
COPY --from=build /srv/server/media server/media
COPY --from=build /srv/app/dist app/dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
# Ready: the store and the sign-in backend answer. Node's own fetch, as the image has no curl.
HEALTHCHECK --interval=15s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.VELMORA_PORT||process.env.PORT||8080)+'/readyz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
CMD ["node", "server/dist/main.js"]
