/* global jest */
// Screens settle within a second on an idle machine; a busy CI machine gets more room.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
