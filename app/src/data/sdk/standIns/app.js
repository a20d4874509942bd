// What app modules get for 'firebase/app' on the web (see metro.config.js).
module.exports = require('../index').standIn('app');
