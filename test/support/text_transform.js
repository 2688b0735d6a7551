// jest transform: a page script module exports its own source text. Its cache key
// follows the script's text and this transform's own.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

const SELF = readFileSync(module.filename, 'utf8');

module.exports = {
  process(sourceText) {
    return { code: `module.exports = ${JSON.stringify(sourceText)};` };
  },
  getCacheKey(sourceText, sourcePath) {
    return createHash('sha1')
      .update(SELF)
      .update('\0')
      .update(sourcePath)
      .update('\0')
      .update(sourceText)
      .digest('hex');
  },
};
