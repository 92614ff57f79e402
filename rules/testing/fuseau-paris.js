// Runs a test file in the Europe/Paris time zone (with its daylight-saving changes) whatever the
// machine's zone, on top of a given test environment. The zone must be set on the worker's own
// process, which the test's sandboxed process.env does not reach; it is put back afterwards, since
// the worker goes on to other files.
module.exports = function avecFuseauParis(Environnement) {
  return class extends Environnement {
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
  };
};
