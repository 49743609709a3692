// Phones and browsers send a request again when the kept-alive connection it went out on had
// just been closed by the service; Node's HTTP agent does not, so a suite that pauses longer than
// the service's keep-alive (a big seed on a busy machine) would see a reset. Node suites open a
// connection per request instead.
const http = require('node:http');

http.globalAgent = new http.Agent({ keepAlive: false });
