// Replaced by the browser host's bridge at build time; in Electron the preload installs ClientBridge.
