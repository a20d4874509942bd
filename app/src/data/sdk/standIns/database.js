// What app modules get for 'firebase/database' on the web (see metro.config.js).
module.exports = require('../index').standIn('database');
