// Phones have a global WebSocket, which the backend client needs to exist when it is made (it is
// never opened in the component tests); Node 20 has none.
if (typeof globalThis.WebSocket === 'undefined') globalThis.WebSocket = require('ws');
