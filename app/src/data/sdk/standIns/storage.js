// What app modules get for 'firebase/storage' on the web (see metro.config.js).
module.exports = require('../index').standIn('storage');
