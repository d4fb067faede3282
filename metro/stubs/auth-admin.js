// The auth client builds its admin API (service-role key only) and never calls it.
module.exports = require('../unavailable')('The Supabase admin API');
