export { startSimulation, type Simulation, type SimulationOptions } from './host.js';
export { DEFAULT_BEHAVIOUR, type Behaviour, type SimEvent, type Status } from './people.js';
export { simAccounts, ensureAccounts, type SimAccount } from './accounts.js';
export { planRoute, Drive, type Route, type Step } from './city.js';
