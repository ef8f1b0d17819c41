# The Velmora server with the built app, for production (firebase mode).
# Build:    docker build -t velmora .
# Run:      docker run -p 8080:8080 --stop-timeout 20 --env-file velmora.env -v velmora-data:/data velmora
# Operator: docker exec <container> velmora-operator orders

# Node 24, the active LTS line (supported until 30 April 2028). The tag names one release; for a
# build that cannot change under you, pin it by its digest too: look it up with
#   docker buildx imagetools inspect node:24.24.0-slim
# and build with --build-arg NODE_IMAGE=node:24.24.0-slim@sha256:<that digest>.
# (The digest is not written here: it was not reachable from where this file was written.)
ARG NODE_IMAGE=node:24.24.0-slim

FROM ${NODE_IMAGE} AS build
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

FROM ${NODE_IMAGE}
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
# The operator command, run inside the container: it reaches this server on its own port with
# the operator token of the environment (VELMORA_OPERATOR_TOKEN), e.g.
#   docker exec <container> velmora-operator orders
RUN printf '#!/bin/sh\nexec node /srv/server/dist/operator.js "$@"\n' > /usr/local/bin/velmora-operator \
  && chmod 755 /usr/local/bin/velmora-operator \
  && mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
# Alive: the process answers. Not /readyz: a store that is slow for a moment would mark every
# container unhealthy at once; readiness is for the load balancer. Node's own fetch (no curl here).
HEALTHCHECK --interval=15s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.VELMORA_PORT||process.env.PORT||8080)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
CMD ["node", "server/dist/main.js"]
