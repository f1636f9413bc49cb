# The service with the app's and the console's web builds, as `npm run build` makes them and plain node runs them.
#   docker build --build-arg EXPO_PUBLIC_SERVICE_URL=https://velto.example.org/ -t velto .
# The web app calls the address it was built for, so that address is a build argument.

# Build: every dependency (dev ones too), then server/dist, app/dist and admin/dist.
FROM node:22-slim AS build
WORKDIR /src
# The workspaces' manifests first: the install stays cached until a dependency changes.
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY server/package.json server/
COPY app/package.json app/
COPY admin/package.json admin/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
ARG EXPO_PUBLIC_SERVICE_URL=http://localhost:8080/
ARG EXPO_PUBLIC_ADMISSIONS_URL=
RUN EXPO_PUBLIC_SERVICE_URL="$EXPO_PUBLIC_SERVICE_URL" \
    EXPO_PUBLIC_ADMISSIONS_URL="$EXPO_PUBLIC_ADMISSIONS_URL" \
    npm run build

# The service's production dependencies only. A stage of its own, so that the compilers
# better-sqlite3 falls back to (when no prebuilt binary fits) stay out of the image.
FROM node:22-slim AS deps
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /srv/velto
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY server/package.json server/
COPY app/package.json app/
COPY admin/package.json admin/
COPY e2e/package.json e2e/
# The server workspace alone: the app's packages are in app/dist already.
RUN npm ci --omit=dev --workspace server --no-audit --no-fund

FROM node:22-slim
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080
WORKDIR /srv/velto
COPY --from=deps /srv/velto ./
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/server/seed server/seed
COPY --from=build /src/app/dist app/dist
COPY --from=build /src/admin/dist admin/dist
# server/data holds the SQLite file when no DATABASE_URL is given.
RUN mkdir -p server/data && chown node:node server/data
USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
# node itself as PID 1 (no npm, no shell): it gets SIGTERM and closes cleanly.
CMD ["node", "server/dist/main.js", "serve"]
