// What app modules get for 'firebase/auth' on the web (see metro.config.js).
module.exports = require('../index').standIn('auth');
