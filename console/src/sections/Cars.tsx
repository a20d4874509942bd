/*
 * Lists cars in two tables, unapproved and approved, and lets the operator approve or refuse each
 * one. An administrator's tables come from two separate queries, whereas a fleet administrator's
 * are both cut from one query on his uid. CarTable draws either list and sends decisions through
 * admin_approve_car. It keeps no copy of the rows, so a car changes tables when the live data
 * does.
 */
import { equalTo, limitToLast, orderByChild, query, ref } from 'firebase/database';
import type { Car } from '@movira/domain/records';
import { callFunction, db } from '../backend';
import { useLive, type Live } from '../live';
import { useOperator } from '../session';
import { Action, Status, text, when } from '../ui';

// Cars: those waiting for approval first, then the newest; a fleet administrator's own only.

export function Cars() {
  const op = useOperator();
  const admin = op.type === 'admin';
  // The hook is called for both kinds of operator, with a null key for a fleet administrator,
  // because React needs the same hooks in the same order on each render. The query matches a
  // stored false, not an absent approved field.
  const waiting = useLive<Car>(admin ? 'cars:waiting' : null, () =>
    query(ref(db, 'cars'), orderByChild('approved'), equalTo(false)),
  );
  // The limit of 50 applies before the approval filter below: if 8 of the 50 newest cars are
  // unapproved, the administrator's second table has 42 rows.
  const recent = useLive<Car>(admin ? 'cars:recent' : `cars:${op.uid}`, () =>
    admin
      ? query(ref(db, 'cars'), orderByChild('createdAt'), limitToLast(50))
      : query(ref(db, 'cars'), orderByChild('fleetadmin'), equalTo(op.uid)),
  );
  // Testing for anything other than true also takes in cars that have no approved field.
  const fleetWaiting = recent.list.filter(([, c]) => c.approved !== true);
  // The query yields ascending order, so the approved list is reversed. filter has already made a
  // new array, so reversing in place leaves recent.list as it was.
  return (
    <section aria-labelledby="cars-title">
      <h1 id="cars-title">Cars</h1>
      <h2>Waiting for approval</h2>
      <CarTable cars={admin ? waiting : { ...recent, list: fleetWaiting }} />
      <h2>{admin ? 'Newest cars' : 'All your cars'}</h2>
      <CarTable
        cars={{ ...recent, list: recent.list.filter(([, c]) => c.approved === true).reverse() }}
      />
    </section>
  );
}

/**
 * Refusing and withdrawing approval are the same call with approved set to false; just the label
 * depends on the car's state. "None." waits until loading ends, so an empty list is not announced
 * too early.
 */
function CarTable({ cars }: { cars: Live<Car> }) {
  return (
    <>
      <Status loading={cars.loading} error={cars.error} />
      {cars.list.length === 0 && !cars.loading ? (
        <p>None.</p>
      ) : (
        <table>
          <thead>
            <tr>
              <th scope="col">Picture</th>
              <th scope="col">Car</th>
              <th scope="col">Type</th>
              <th scope="col">Plate</th>
              <th scope="col">Driver</th>
              <th scope="col">Active</th>
              <th scope="col">Added</th>
              <th scope="col">Actions</th>
            </tr>
          </thead>
          <tbody>
            {cars.list.map(([id, c]) => (
              <tr key={id} data-testid={`car-row-${id}`}>
                <td>
                  {c.car_image ? (
                    <img
                      src={c.car_image}
                      alt={`${text(c.vehicleMake)} ${text(c.vehicleModel)}`}
                      width={96}
                    />
                  ) : (
                    '—'
                  )}
                </td>
                <td>
                  {text(c.vehicleMake)} {text(c.vehicleModel)}
                  <br />
                  <small>{text(c.other_info)}</small>
                </td>
                <td>{text(c.carType)}</td>
                <td>{text(c.vehicleNumber)}</td>
                <td>{text(c.driver)}</td>
                <td>{c.active === true ? 'yes' : 'no'}</td>
                <td>{when(c.createdAt)}</td>
                <td className="actions">
                  {c.approved !== true && (
                    <Action
                      testId="approve"
                      label="Approve"
                      run={() => callFunction('admin_approve_car', { carId: id, approved: true })}
                    />
                  )}
                  <Action
                    testId="refuse"
                    label={c.approved === true ? 'Withdraw approval' : 'Refuse'}
                    danger
                    run={() => callFunction('admin_approve_car', { carId: id, approved: false })}
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}
