// Chromium may hold back an idle callback for as long as the page draws nothing new (seen in
// headless runs: a history list stopped at its first ten rows). react-native-web's lists and
// InteractionManager wait for one before they render more, so each gets a deadline. Imported
// before anything else, as react-native-web keeps the function it finds when it loads.
if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
  const request = window.requestIdleCallback.bind(window);
  window.requestIdleCallback = (callback, options) =>
    request(callback, { timeout: 500, ...options });
}

export {};
