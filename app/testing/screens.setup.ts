import { configure } from '@testing-library/react-native';

// Screens mount lazily and CI shares the machine: a second is too short a wait for a first draw
// under load. A screen that never draws still fails, only later.
configure({ asyncUtilTimeout: 5000 });
