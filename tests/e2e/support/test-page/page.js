// A small page for the end-to-end tests: it records every notice the back end pushes and starts the way
// the client's page does, with the repeated verification request.
/* global window, document */
window.events = [];
window.record =
  (name) =>
  (...values) => {
    window.events.push({ name, values });
  };

const bridge = window.ClientBridge;
const listeners = {
  main: [
    'checkConnectionCreator',
    'connectionStatusVerification',
    'deepLinkCompleted',
    'deviceTokenCheckFailed',
    'errorOccured',
    'serviceDropped',
    'unableToHandleDeeplink',
    'closeOldNotifications',
    'updateFound',
    'updateReady',
    'noUpdate',
  ],
  connection: ['quitAndDisconnect', 'connectionViaTray', 'reconnecting', 'connectionStatusUpdate'],
  puno: [
    'forcedRefreshData',
    'forcedLogOut',
    'expiredTokenLogOut',
    'forcedDisconnect',
    'forcedReconnecting',
    'forcedResetPinBio',
  ],
};
for (const [group, names] of Object.entries(listeners)) {
  for (const name of names) bridge[group][name](window.record(name));
}

window.started = bridge.main.getConnectionStatusService().then(
  () => {
    document.getElementById('state').textContent = 'ready';
    return true;
  },
  (error) => {
    document.getElementById('state').textContent = `failed: ${error.message}`;
    return false;
  },
);
