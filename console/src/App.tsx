/*
 * Draws the console's frame: a header with the operator's name and sign-out, a navigation list,
 * and the one section the address selects. A single table drives both the links and the choice of
 * view, so a new section needs just an entry there. The operator's type narrows that table first,
 * and the route from the hash is then looked up in what is left. The session gate wraps the frame,
 * which reads the operator from the session.
 */
import { useRoute } from './router';
import { SessionGate, signOutOperator, useOperator } from './session';
import { Bookings } from './sections/Bookings';
import { Cars } from './sections/Cars';
import { CarTypes, Promos } from './sections/CarTypes';
import { Drivers } from './sections/Drivers';
import { Languages } from './sections/Languages';
import { Live } from './sections/Live';
import { Notifications } from './sections/Notifications';
import { Reports } from './sections/Reports';
import { Riders } from './sections/Riders';
import { Settings } from './sections/Settings';
import { Withdrawals } from './sections/Withdrawals';

interface Section {
  route: string;
  label: string;
  view: () => React.ReactNode;
  /** Fleet administrators see their drivers, cars and bookings only. */
  fleet?: true;
}

/**
 * The order here is the order of the links. The "drivers" entry must stay and keep its fleet flag,
 * because the shell falls back to it for both kinds of operator.
 */
const SECTIONS: Section[] = [
  { route: 'live', label: 'Live city', view: Live },
  { route: 'bookings', label: 'Bookings', view: Bookings, fleet: true },
  { route: 'drivers', label: 'Drivers', view: Drivers, fleet: true },
  { route: 'cars', label: 'Cars', view: Cars, fleet: true },
  { route: 'riders', label: 'Riders', view: Riders },
  { route: 'withdrawals', label: 'Withdrawals', view: Withdrawals },
  { route: 'settings', label: 'Settings', view: Settings },
  { route: 'cartypes', label: 'Car types', view: CarTypes },
  { route: 'promos', label: 'Promos', view: Promos },
  { route: 'languages', label: 'Languages', view: Languages },
  { route: 'notifications', label: 'Notifications', view: Notifications },
  { route: 'reports', label: 'Reports', view: Reports },
];

function Shell() {
  const op = useOperator();
  const route = useRoute();
  const mine = SECTIONS.filter((s) => op.type === 'admin' || s.fleet);
  // Searches the narrowed list, so a fleet administrator who opens #/settings gets Drivers, as
  // does anyone with an empty or unknown hash. The address itself is left as it was.
  const current = mine.find((s) => s.route === route) ?? mine.find((s) => s.route === 'drivers')!;
  // JSX needs a capitalised name to treat this as a component. It is rendered with the route as
  // its key, so changing section mounts the new view with fresh state.
  const View = current.view;
  return (
    <div className="shell">
      <header>
        <p className="brand">Movira console</p>
        <p>
          {op.name} ({op.type === 'admin' ? 'administrator' : 'fleet administrator'}){' '}
          <button
            type="button"
            data-testid="console-sign-out"
            onClick={() => void signOutOperator()}
          >
            Sign out
          </button>
        </p>
      </header>
      <nav aria-label="Sections">
        <ul>
          {mine.map((s) => (
            <li key={s.route}>
              <a
                href={`#/${s.route}`}
                data-testid={`nav-${s.route}`}
                aria-current={s === current ? 'page' : undefined}
              >
                {s.label}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <main>
        <View key={current.route} />
      </main>
    </div>
  );
}

export function App() {
  return (
    <SessionGate>
      <Shell />
    </SessionGate>
  );
}
