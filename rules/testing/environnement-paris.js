// Test environment that runs a file in the Europe/Paris time zone (with its daylight-saving
// changes) whatever the machine's zone. The zone must be set on the worker's own process, which
// the test's sandboxed process.env does not reach; it is put back afterwards, since the worker
// goes on to other files.
const { TestEnvironment } = require('jest-environment-node');

class EnvironnementParis extends TestEnvironment {
  async setup() {
    this.tzAvant = process.env.TZ;
    process.env.TZ = 'Europe/Paris';
    await super.setup();
  }

  async teardown() {
    if (this.tzAvant === undefined) delete process.env.TZ;
    else process.env.TZ = this.tzAvant;
    await super.teardown();
  }
}

module.exports = EnvironnementParis;
