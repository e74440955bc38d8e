// End-to-end tests drive the web build only.
export {};
