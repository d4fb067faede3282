// Web3 (Ethereum) sign-in.
module.exports = require('../unavailable')('Supabase Web3 sign-in');
