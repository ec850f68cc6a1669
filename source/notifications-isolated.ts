// The notification shim, run in the page's own world. Filled in with the notification bridge.
export {};
