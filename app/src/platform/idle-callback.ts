// Phones have no idle callbacks to bound; see the web twin.
export {};
