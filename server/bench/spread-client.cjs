// autocannon's setupClient: each connection gets requests of its own, drawn at random from
// the plan named by BENCH_SPREAD_PLAN (a JSON file), so that connections do not ask for the
// same chapter with the same token in lockstep. Plain CommonJS: autocannon's worker threads
// load it with require.
'use strict';
const fs = require('node:fs');

let plan;

module.exports = function setupClient(client) {
  plan ??= JSON.parse(fs.readFileSync(process.env.BENCH_SPREAD_PLAN, 'utf8'));
  const pick = (list) => list[Math.floor(Math.random() * list.length)];
  const requests = [];
  for (let i = 0; i < plan.perConnection; i++) {
    const body = plan.bodies.length > 0 ? pick(plan.bodies) : undefined;
    requests.push({
      method: plan.method,
      path: pick(plan.paths),
      headers: { ...plan.headers, authorization: `Bearer ${pick(plan.tokens)}` },
      ...(body === undefined ? {} : { body }),
    });
  }
  client.setRequests(requests);
};
