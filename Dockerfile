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
ENV NODE_ENV=production \
    VELMORA_HOST=0.0.0.0 \
    VELMORA_PORT=8080 \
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
CMD ["node", "server/dist/main.js"]
