/*
 * Draws on-duty drivers and running bookings on a Leaflet map, beside a list and the details of
 * the selected item. One effect creates the map and loads the streets once; a second redraws the
 * markers from live data after each render. Refs carry the marker layer between the two, as
 * Leaflet objects live outside React's rendering. A click stores just a kind and an id, and the
 * record is looked up again on each render. Administrators also get actions to assign, cancel or
 * force-end a booking.
 */
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { equalTo, orderByChild, query, ref } from 'firebase/database';
import { useEffect, useRef, useState } from 'react';
import type { Booking, Location, User } from '@movira/domain/records';
import { callFunction, db, functionsBase } from '../backend';
import { useLive } from '../live';
import { useOperator } from '../session';
import { Action, fullName, text } from '../ui';
import { BookingDetails } from './Bookings';

// The city now: every on-duty driver (free or on a trip) and every booking still running, on
// the demo city's street drawing the backend serves (there are no map tiles offline).

const CENTER: L.LatLngTuple = [10.49, -66.88];

type StreetFeature = { geometry: { type: string; coordinates: unknown } };

/**
 * One query per status, because equalTo matches a single value. The four hook calls are written
 * out in a fixed order, as React requires, and the joined list keeps that order: NEW, ACCEPTED,
 * ARRIVED, STARTED. A further running status would need its own entry here.
 */
function useActiveBookings() {
  const lists = [
    useLive<Booking>('live:NEW', () =>
      query(ref(db, 'bookings'), orderByChild('status'), equalTo('NEW')),
    ),
    useLive<Booking>('live:ACCEPTED', () =>
      query(ref(db, 'bookings'), orderByChild('status'), equalTo('ACCEPTED')),
    ),
    useLive<Booking>('live:ARRIVED', () =>
      query(ref(db, 'bookings'), orderByChild('status'), equalTo('ARRIVED')),
    ),
    useLive<Booking>('live:STARTED', () =>
      query(ref(db, 'bookings'), orderByChild('status'), equalTo('STARTED')),
    ),
  ];
  return lists.flatMap((l) => l.list);
}

export function Live() {
  const op = useOperator();
  // The query can filter on one child, so the check that the user is a driver is made later, when
  // markers are drawn.
  const onDuty = useLive<User>('live:drivers', () =>
    query(ref(db, 'users'), orderByChild('driverActiveStatus'), equalTo(true)),
  );
  const locations = useLive<Location>('live:locations', () => ref(db, 'locations'));
  const bookings = useActiveBookings();
  const [selected, setSelected] = useState<{ kind: 'driver' | 'booking'; id: string } | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);

  // The empty dependency list makes this run once per mount; Leaflet refuses to set up a second
  // map on a container that still has one.
  useEffect(() => {
    if (!box.current) return;
    const m = L.map(box.current, { center: CENTER, zoom: 15, attributionControl: false });
    map.current = m;
    // Markers get a group of their own, so clearing them on each redraw leaves the street lines,
    // which are added to the map itself, in place.
    layer.current = L.layerGroup().addTo(m);
    // Set on unmount, so that a street file arriving late is not drawn on a map already removed. A
    // failed download is ignored, and the markers work without streets.
    let gone = false;
    fetch(`${functionsBase}/map/streets.geojson`)
      .then((r) => (r.ok ? (r.json() as Promise<{ features?: StreetFeature[] }>) : null))
      .then((geo) => {
        if (gone || !geo) return;
        for (const f of geo.features ?? []) {
          if (f.geometry.type !== 'LineString') continue;
          // GeoJSON puts longitude first and Leaflet latitude first, so [-66.88, 10.49] becomes
          // [10.49, -66.88].
          const coords = (f.geometry.coordinates as [number, number][]).map(
            ([lng, lat]) => [lat, lng] as L.LatLngTuple,
          );
          L.polyline(coords, { color: '#ffffff', weight: 3, interactive: false }).addTo(m);
        }
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      m.remove();
      map.current = null;
    };
  }, []);

  // Locations are keyed by user id, which lets a driver's position be found directly by uid.
  const located = new Map(locations.list);
  // Bookings without a driver are dropped and repeated drivers count once: three running bookings,
  // one still unassigned, give at most two busy drivers.
  const busy = new Set(bookings.map(([, b]) => b.driver).filter(Boolean));
  // With no dependency list, this runs after each render and rebuilds the markers from the current
  // data. It must stay below the map effect: effects run in the order they are declared, so the
  // layer exists by the first pass.
  useEffect(() => {
    const group = layer.current;
    if (!group) return;
    group.clearLayers();
    for (const [uid, d] of onDuty.list) {
      const at = located.get(uid);
      // An on-duty driver who has no stored location gets no marker, as there is no position to
      // place it at.
      if (d.usertype !== 'driver' || !at) continue;
      const state = busy.has(uid) ? 'on a trip' : 'free';
      const label = `${fullName(d)}, ${text(d.carType)}, ${state}`;
      const marker = L.marker([at.lat, at.lng], {
        title: label,
        alt: label,
        icon: L.divIcon({
          className: `driver-marker ${busy.has(uid) ? 'busy' : 'free'}`,
          html: '<span aria-hidden="true"></span>',
          iconSize: [28, 28],
        }),
      });
      // The marker's element exists only once it is on the map, so the attributes are set in the
      // add event. The handler has to be attached before addTo, or the event has already passed.
      marker.on('add', () => {
        const el = marker.getElement();
        el?.setAttribute('data-testid', `driver-marker-${uid}`);
        el?.setAttribute('aria-label', label);
      });
      marker.on('click', () => setSelected({ kind: 'driver', id: uid }));
      marker.addTo(group);
    }
    for (const [id, b] of bookings) {
      const p = b.pickup;
      // A booking without a numeric pickup latitude is left off the map but stays in the list
      // beside it, where it can still be selected.
      if (!p || typeof p.lat !== 'number') continue;
      const label = `Booking ${text(b.reference) || id}, ${text(b.status)}`;
      const marker = L.marker([p.lat, p.lng], {
        title: label,
        alt: label,
        icon: L.divIcon({
          className: 'booking-marker',
          html: '<span aria-hidden="true"></span>',
          iconSize: [24, 24],
        }),
      });
      marker.on('add', () => {
        const el = marker.getElement();
        el?.setAttribute('data-testid', `booking-marker-${id}`);
        el?.setAttribute('aria-label', label);
      });
      marker.on('click', () => setSelected({ kind: 'booking', id }));
      marker.addTo(group);
    }
  });

  // When the selected booking leaves the four running statuses, the lookup gives null and its
  // details and actions close by themselves.
  const booking =
    selected?.kind === 'booking'
      ? (bookings.find(([id]) => id === selected.id)?.[1] ?? null)
      : null;
  const driver =
    selected?.kind === 'driver'
      ? (onDuty.list.find(([id]) => id === selected.id)?.[1] ?? null)
      : null;
  // The drivers offered for a booking are on duty, not busy, of the booking's car type and with a
  // known location. With five on duty, two busy and one of another type, at most two are offered.
  return (
    <section aria-labelledby="live-title">
      <h1 id="live-title">Live city</h1>
      <p>
        {onDuty.list.length} drivers on duty, {busy.size} on a trip; {bookings.length} bookings
        running. Green dots are free drivers, amber ones drivers on a trip, blue squares bookings at
        their pickup.
      </p>
      <div className="live">
        <div
          ref={box}
          className="map"
          data-testid="live-map"
          role="region"
          aria-label="Map of the city"
        />
        <aside aria-label="Selection">
          <h2>Running bookings</h2>
          <ul>
            {bookings.map(([id, b]) => (
              <li key={id}>
                <button
                  type="button"
                  className="link"
                  onClick={() => setSelected({ kind: 'booking', id })}
                >
                  {text(b.reference) || id} · {text(b.status)} · {text(b.carType)}
                </button>
              </li>
            ))}
          </ul>
          {driver && selected && (
            <div className="details">
              <h2>{fullName(driver)}</h2>
              <p>
                {text(driver.carType)} {text(driver.vehicleNumber)} ·{' '}
                {busy.has(selected.id) ? 'on a trip' : 'free'}
              </p>
            </div>
          )}
          {booking && selected && op.type === 'admin' && (
            <BookingActions
              id={selected.id}
              b={booking}
              free={onDuty.list.filter(
                ([uid, d]) => !busy.has(uid) && d.carType === booking.carType && located.has(uid),
              )}
            />
          )}
          {booking && selected && <BookingDetails id={selected.id} b={booking} />}
        </aside>
      </div>
    </section>
  );
}

/**
 * The actions depend on the status: a started booking can just be force-ended, and one not yet
 * started can be cancelled with a reason. Handing over is offered while the booking is NEW and has
 * no driver.
 */
function BookingActions({ id, b, free }: { id: string; b: Booking; free: Array<[string, User]> }) {
  const [reason, setReason] = useState('');
  const [driver, setDriver] = useState('');
  // This early return comes after both useState calls, so the hook order holds when a booking
  // turns to STARTED while selected.
  if (b.status === 'STARTED') {
    return (
      <div className="details">
        <Action
          testId="force-end"
          label="Force end"
          danger
          run={() => callFunction('admin_force_end', { bookingId: id })}
        />
      </div>
    );
  }
  // Both forms cancel submission, so Enter in the reason field does not reload the page; the calls
  // are made from the Action controls.
  return (
    <div className="details">
      {b.status === 'NEW' && !b.driver && (
        <form onSubmit={(e) => e.preventDefault()}>
          <label>
            Hand to a free driver of its car type
            <select
              data-testid="field-driver"
              value={driver}
              onChange={(e) => setDriver(e.target.value)}
            >
              <option value="">—</option>
              {free.map(([uid, d]) => (
                <option key={uid} value={uid}>
                  {fullName(d)} ({text(d.vehicleNumber)})
                </option>
              ))}
            </select>
          </label>
          <Action
            testId="assign-booking"
            label="Hand over"
            run={() => callFunction('admin_assign_booking', { bookingId: id, driver })}
          />
        </form>
      )}
      <form onSubmit={(e) => e.preventDefault()}>
        <label>
          Reason
          <input
            data-testid="field-reason"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
          />
        </label>
        <Action
          testId="cancel-booking"
          label="Cancel booking"
          danger
          run={() => callFunction('admin_cancel_booking', { bookingId: id, reason })}
        />
      </form>
    </div>
  );
}
