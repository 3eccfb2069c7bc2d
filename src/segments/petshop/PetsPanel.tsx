/**
 * "Meus pets e atendimentos" in the profile: register pets, book an establishment's service for
 * one of them, and list both. The token is read at every drawing; the panel belongs to its account.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { apiRequest, asList, asRecord, asText } from '../../session/http';
import { readClientToken, readTokenAccountId } from '../../store/clientStore';
import { formatBrl } from '../../venues/money';
import * as ui from '../internet/ui';
import { formatAppointmentTime, weightText } from './format';
import {
  bookAppointment,
  fetchAppointments,
  fetchPets,
  localDateTimeToIso,
  registerPet,
  type Appointment,
  type NewPet,
  type Pet,
} from './petshopApi';
import { useServices } from './useServices';

/**
 * Holds field texts, not request values: the weight is a string here and becomes a number or null
 * in submitPet. The same object resets the form, and its keys are the ones petField accepts.
 */
const EMPTY_PET = { name: '', species: 'Cão', breed: '', weightKg: '', allergies: '', vaccines: '' };
/**
 * The service is held by id and looked up in the loaded list when needed; startsAt is the raw
 * local text of the date-time field.
 */
const EMPTY_BOOKING = { restaurantId: '', petId: '', serviceId: '', startsAt: '' };

interface Place {
  id: string;
  name: string;
}

export default function PetsPanel() {
  const token = readClientToken();
  if (!token) return <p className={ui.muted}>Entre na conta para cadastrar pets.</p>;
  // A different account gets a new key and so a fresh panel, with no forms or lists carried over.
  // A renewed token of the same account keeps the key and whatever has been typed. When no account
  // id can be read, the token itself is the key, so any change of token starts afresh.
  return <PanelForAccount key={readTokenAccountId(token) ?? token} token={token} />;
}

function PanelForAccount({ token }: { token: string }) {
  // Lets load keep an empty dependency list and still send the latest token. With the token as a
  // dependency, a renewal would run the mount effect again and repeat its reads.
  const tokenRef = useRef(token);
  tokenRef.current = token;
  const [pets, setPets] = useState<Pet[]>([]);
  const [appointments, setAppointments] = useState<Appointment[]>([]);
  const [places, setPlaces] = useState<Place[]>([]);
  const [petForm, setPetForm] = useState(EMPTY_PET);
  const [booking, setBooking] = useState(EMPTY_BOOKING);
  const [message, setMessage] = useState('');
  // False once the panel is unmounted; the async functions check it after waiting, so a late reply
  // does not touch the state of a panel that is gone.
  const alive = useRef(true);
  // Changing the establishment leaves booking.serviceId as it was, but the id then matches nothing
  // in the new list and the select shows its placeholder. With "b1" chosen at "pet", moving to
  // "salao" gives no chosen service; going back to "pet" finds "b1" again once the list is loaded.
  const services = useServices(booking.restaurantId);

  // Both reads start together and are applied once both have answered. Each list is replaced only
  // if its own read succeeded, so a failed pets read does not hold back fresh appointments.
  const load = useCallback(async () => {
    const [petList, appointmentList] = await Promise.all([fetchPets(tokenRef.current), fetchAppointments(tokenRef.current)]);
    if (!alive.current) return;
    if (petList) setPets(petList);
    if (appointmentList) setAppointments(appointmentList);
  }, []);

  useEffect(() => {
    // Set here as well as in useRef, because React's StrictMode runs the cleanup and then the
    // effect again in development, which would otherwise leave the flag false for good.
    alive.current = true;
    void load();
    void apiRequest('/api/restaurants').then((reply) => {
      // A failed connection leaves the places untouched, while a refused or unreadable reply sets
      // an empty list; in both cases the select offers only its placeholder after the first read.
      if (!alive.current || reply.networkError !== null) return;
      const list = reply.ok ? asList(reply.data) : [];
      setPlaces(
        (list ?? []).flatMap((r) => {
          // An entry without an id is dropped, since it could not be booked; one without a name is
          // shown by its id.
          const rec = asRecord(r);
          const id = asText(rec?.id);
          return id ? [{ id, name: asText(rec?.name) ?? id }] : [];
        }),
      );
    });
    return () => {
      alive.current = false;
    };
  }, [load]);

  // A service of another establishment is no longer a choice.
  const chosenService = services.find((s) => s.id === booking.serviceId) ?? null;

  const submitPet = async (e: FormEvent) => {
    e.preventDefault();
    // Blank is tested before converting because Number('') is 0, which would record a weight
    // nobody typed. So "" gives null, "0" gives 0 and "4.5" gives 4.5.
    const weight = petForm.weightKg.trim();
    const pet: NewPet = {
      name: petForm.name,
      species: petForm.species,
      breed: petForm.breed,
      weightKg: weight === '' ? null : Number(weight),
      allergies: petForm.allergies,
      vaccines: petForm.vaccines,
    };
    const outcome = await registerPet(tokenRef.current, pet);
    if (!alive.current) return;
    if (outcome.ok) {
      setMessage('Pet cadastrado.');
      setPetForm(EMPTY_PET);
      // Not awaited: the confirmation and the empty form appear at once, and the list follows when
      // the reads finish.
      void load();
    } else if ('message' in outcome) {
      setMessage(outcome.message);
    }
  };

  const submitBooking = async (e: FormEvent) => {
    e.preventDefault();
    // The select is required, but a submit event can still arrive without a choice, for example
    // one dispatched by script. The check also covers a service id that is not in the loaded list,
    // and gives the lines below a non-null service.
    if (!chosenService) {
      setMessage('Escolha um serviço cadastrado.');
      return;
    }
    // An unreadable date ends the submit here, before any request and without changing the
    // message.
    const startsAt = localDateTimeToIso(booking.startsAt);
    if (!startsAt) return;
    const outcome = await bookAppointment(tokenRef.current, {
      restaurantId: booking.restaurantId,
      petId: booking.petId,
      serviceName: chosenService.name,
      startsAt,
      durationMinutes: chosenService.durationMinutes,
    });
    if (!alive.current) return;
    if (outcome.ok) {
      setMessage('Atendimento agendado.');
      // Works on the state at the time of the reply, so an establishment or service changed while
      // the request was running is kept. Only the pet and the time are cleared, ready for another
      // booking at the same place.
      setBooking((b) => ({ ...b, petId: '', startsAt: '' }));
      void load();
    } else if ('message' in outcome) {
      setMessage(outcome.message);
    }
  };

  // Called as a function and not used as a component: a component defined inside this one would be
  // a new type at every drawing, and its input would lose focus on each keystroke. The placeholder
  // doubles as the accessible name, and extra is spread last, so it can override the attributes
  // before it.
  const petField = (key: keyof typeof EMPTY_PET, placeholder: string, extra: Record<string, unknown> = {}) => (
    <input
      className={ui.field}
      placeholder={placeholder}
      aria-label={placeholder}
      value={petForm[key]}
      onChange={(e) => setPetForm((f) => ({ ...f, [key]: e.target.value }))}
      {...extra}
    />
  );

  // Both forms share the one status message, so the latest outcome replaces the other's. The lists
  // are left out while empty, which makes a first read that failed look the same as having no
  // entries.
  return (
    <div className="space-y-5" data-testid="painel-pets">
      {message && (
        <p role="status" className="rounded-xl bg-slate-100 px-3 py-2 text-sm font-semibold text-slate-800 dark:bg-slate-800 dark:text-slate-100">
          {message}
        </p>
      )}

      <form onSubmit={submitPet} className={`${ui.card} space-y-2`} aria-label="Novo pet">
        <h3 className={ui.heading}>Novo pet</h3>
        {petField('name', 'Nome do animal', { required: true, maxLength: 60 })}
        {petField('species', 'Espécie', { required: true, maxLength: 40 })}
        {petField('breed', 'Raça', { maxLength: 60 })}
        {petField('weightKg', 'Peso (kg)', { type: 'number', min: 0, step: 0.01, inputMode: 'decimal' })}
        {petField('allergies', 'Alergias', { maxLength: 300 })}
        {petField('vaccines', 'Vacinas', { maxLength: 300 })}
        <button type="submit" className={ui.primaryButton}>
          Cadastrar pet
        </button>
      </form>

      {pets.length > 0 && (
        <ul className="space-y-2" aria-label="Meus pets">
          {pets.map((p) => (
            <li key={p.id} className={ui.card}>
              <p className={ui.heading}>
                {p.name} <span className="font-normal text-slate-600 dark:text-slate-300">{p.species + (p.breed ? ` · ${p.breed}` : '')}</span>
              </p>
              <p className={ui.muted}>{weightText(p.weightKg) + (p.allergies ? ` · Alergias: ${p.allergies}` : '')}</p>
            </li>
          ))}
        </ul>
      )}

      <form onSubmit={submitBooking} className={`${ui.card} space-y-2`} aria-label="Agendar atendimento">
        <h3 className={ui.heading}>Agendar atendimento</h3>
        <select
          className={ui.field}
          aria-label="Estabelecimento"
          required
          value={booking.restaurantId}
          onChange={(e) => setBooking((b) => ({ ...b, restaurantId: e.target.value }))}
        >
          <option value="">Escolha o estabelecimento</option>
          {places.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name}
            </option>
          ))}
        </select>
        <select className={ui.field} aria-label="Pet" required value={booking.petId} onChange={(e) => setBooking((b) => ({ ...b, petId: e.target.value }))}>
          <option value="">Escolha o pet</option>
          {pets.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name}
            </option>
          ))}
        </select>
        <select
          className={ui.field}
          aria-label="Serviço"
          required
          value={chosenService ? chosenService.id : ''}
          onChange={(e) => setBooking((b) => ({ ...b, serviceId: e.target.value }))}
        >
          <option value="">Escolha o serviço</option>
          {services.map((s) => (
            <option key={s.id} value={s.id}>
              {`${s.name} · ${s.durationMinutes} min · ${formatBrl(s.priceCents / 100)}`}
            </option>
          ))}
        </select>
        <input
          className={ui.field}
          type="datetime-local"
          aria-label="Data e hora"
          required
          value={booking.startsAt}
          onChange={(e) => setBooking((b) => ({ ...b, startsAt: e.target.value }))}
        />
        <button type="submit" className={ui.primaryButton}>
          Agendar
        </button>
      </form>

      {appointments.length > 0 && (
        <section aria-label="Meus atendimentos">
          <h3 className={ui.heading}>Meus atendimentos</h3>
          <ul className="mt-2 space-y-2">
            {appointments.map((a) => (
              <li key={a.id} className={ui.card}>
                <p className="font-semibold">{a.serviceName}</p>
                <p className={ui.muted}>{`${formatAppointmentTime(a.startsAt)} · ${a.durationMinutes} min · ${a.status}`}</p>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
