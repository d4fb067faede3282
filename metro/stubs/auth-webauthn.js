// Passkeys and WebAuthn factors: the auth client builds their API object and never calls it.
module.exports = require('../unavailable')('Supabase passkeys and WebAuthn');
