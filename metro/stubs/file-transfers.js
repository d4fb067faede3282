// File uploads and downloads.
module.exports = require('../unavailable')("expo-file-system's upload and download tasks");
