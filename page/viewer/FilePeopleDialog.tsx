// The people featured in one item, with their roles on it: find and add people (a new name
// creates the person), add and remove roles with the library's roles as suggestions, and, for
// a video in a registered player, pin people to the current moment. It has the tags dialog's
// frame; every opening reloads people, featured people, marks and roles.
import { Pin, Plus, Users, X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { PersonMark, PersonWithStats } from '../../src-main/lib/api-types';
import { PersonAvatar } from '../browse/FilterControls';
import { displayName, shownName } from '../components/display';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import type { FilePersonEntry } from '../store/slices/people';
import { DangerConfirmDialog } from './DangerConfirmDialog';
import {
  EscTip,
  FileDialogFrame,
  PinChip,
  PinModeButton,
  plural,
  SearchOrCreate,
  usePlayerRedraw,
  type FileDialogProps,
} from './FileTagsDialog';
import styles from './FileTagsDialog.module.css';
import people from './FilePeopleDialog.module.css';
import { formatPinTime } from './pin-time';
import { getActivePlayerTime } from './player-surface';
import { Name } from '../components/Name';

/** The completion list of every role field. */
export const PEOPLE_ROLES_LIST_ID = 'qv-people-roles';

/**
 * One shared empty array, so the selector below hands back the same reference on each run while a
 * file has nothing loaded. A fresh [] in the selector would differ each time and look like changed
 * state.
 */
const NO_PEOPLE: FilePersonEntry[] = [];
/**
 * The same stable fallback for a file whose pins are not loaded.
 */
const NO_PERSON_MARKS: PersonMark[] = [];

/** The add-a-role control of a featured person: a button, then a field that commits on Enter or blur. */
export function RoleAdder({
  suggestions,
  onAdd,
}: {
  /**
   * The caller has already left out the roles this person holds, so the list offers new ones; free
   * text is accepted as well.
   */
  suggestions: string[];
  /**
   * Gets a trimmed, non-empty role. Blank input closes the field without a call.
   */
  onAdd(role: string): void;
}) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  // Escape clears the text before the field closes, so the blur that follows adds nothing.
  const textRef = useRef('');
  // The ref follows the state on each render, but handlers can also empty it at once. State set in
  // a handler shows up in the next render, too late for a blur fired in between.
  textRef.current = text;

  // Runs for Enter and again if closing the field blurs it. The first run takes the text and
  // empties the ref, so with " Director " typed, Enter calls onAdd("Director") and a following
  // blur reads "" and adds nothing.
  const commit = () => {
    const role = textRef.current.trim();
    textRef.current = '';
    setText('');
    setOpen(false);
    // Comes last, after the field's own state is reset, so nothing the parent does in onAdd can
    // find the old text still waiting.
    if (role) onAdd(role);
  };

  if (!open)
    return (
      <Tooltip content="Add a role (e.g. Director, Actor)" lazy>
        <button type="button" className={people.roleAdd} onClick={() => setOpen(true)}>
          <Plus size={11} />
          role
        </button>
      </Tooltip>
    );

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // No key typed here reaches the dialog, the shell or the viewer.
    event.stopPropagation();
    // React's stopPropagation leaves other native listeners on the same node running. This call
    // also stops those registered there after React's own.
    event.nativeEvent.stopImmediatePropagation();
    if (event.key === 'Enter') {
      event.preventDefault();
      commit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // The ref has to be emptied before the field closes: commit reads the ref, so a blur caused
      // by the closing would otherwise add the role the user has just cancelled.
      textRef.current = '';
      setText('');
      setOpen(false);
    }
  };

  return (
    <>
      <input
        className={people.roleField}
        type="text"
        autoFocus
        aria-label="Role"
        placeholder="Role…"
        list={PEOPLE_ROLES_LIST_ID}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={commit}
      />
      <datalist id={PEOPLE_ROLES_LIST_ID}>
        {suggestions.map((role) => (
          <option key={role} value={role} />
        ))}
      </datalist>
    </>
  );
}

/** One featured person: the chip, the role chips with the role adder, and the pins. */
export function FeaturedPersonChip({
  person,
  pins,
  knownRoles,
  onRemove,
  onAddRole,
  onRemoveRole,
  onRemovePin,
}: {
  person: FilePersonEntry;
  /**
   * Already narrowed to this person by the parent; an empty list hides the pin row and the pin
   * count in the tooltip.
   */
  pins: PersonMark[];
  /**
   * The library's roles, including ones this person already has; those are taken out before they
   * reach the RoleAdder.
   */
  knownRoles: string[];
  /**
   * A request, not the removal itself: the dialog asks for confirmation first when the person has
   * pins.
   */
  onRemove(): void;
  onAddRole(role: string): void;
  onRemoveRole(role: string): void;
  /**
   * Takes the id of the mark, not of the person, so one of several pins can go while the others
   * stay.
   */
  onRemovePin(markId: number): void;
}) {
  // Warns that pins go with the person. Two pins give "… and their 2 pins", one gives "… and their
  // 1 pin", and none leaves the ending off.
  const tip =
    pins.length > 0
      ? `Remove ${shownName(person.name)} and their ${pins.length} ${plural(pins.length, 'pin')}`
      : `Remove ${shownName(person.name)}`;
  // Compared by exact text, so "Actor" on the person hides "Actor" from the suggestions but not
  // "actor".
  const own = new Set(person.roles_on_file);
  return (
    <div className={styles.appliedItem} data-featured-person={person.name}>
      <span className={`${styles.chip} ${people.personChip}`}>
        <PersonAvatar person={person} size={22} />
        <span className={styles.chipName}>
          <Name>{person.name}</Name>
        </span>
        <Tooltip content={tip} lazy>
          <button
            type="button"
            className={styles.chipRemove}
            aria-label={`Remove ${shownName(person.name)}`}
            onClick={onRemove}
          >
            <X size={12} />
          </button>
        </Tooltip>
      </span>
      <div className={people.roleRow}>
        {person.roles_on_file.map((role) => (
          <span key={role} className={people.roleChip} data-role={role}>
            {role}
            <Tooltip content={`Remove the ${role} role (person stays tagged)`} lazy>
              <button
                type="button"
                className={people.roleRemove}
                aria-label={`Remove role ${role}`}
                onClick={() => onRemoveRole(role)}
              >
                <X size={10} />
              </button>
            </Tooltip>
          </span>
        ))}
        <RoleAdder suggestions={knownRoles.filter((role) => !own.has(role))} onAdd={onAddRole} />
      </div>
      {pins.length > 0 && (
        <div className={styles.pinRow}>
          {pins.map((mark) => (
            <PinChip
              key={mark.id}
              atSec={mark.at_sec}
              accent
              removeTip="Remove this pin (person stays tagged)"
              onRemove={() => onRemovePin(mark.id)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

export function FilePeopleDialog({ open, onOpenChange, file: given }: FileDialogProps) {
  const currentFile = useAppStore((s) => s.currentFile);
  const everyone = useAppStore((s) => s.people);
  // A file passed by the caller wins; null falls back to the store's current file, so the dialog
  // follows that file when it changes.
  const file = given ?? currentFile;
  // Null when the item has no numeric id. The dialog can still draw then, but the handlers below
  // return without writing. The explicit null tests elsewhere keep an id of 0 valid.
  const fileId = typeof file?.id === 'number' ? file.id : null;
  const isVideo = file?.file_type === 'video';
  // A file without an entry gives undefined and no file gives false; both turn into the shared
  // empty array.
  const featured = useAppStore((s) => (fileId !== null && s.filePeopleByFile[fileId]) || NO_PEOPLE);
  const marks = useAppStore(
    (s) => (fileId !== null && s.personMarksByFile[fileId]) || NO_PERSON_MARKS,
  );
  const [search, setSearch] = useState('');
  // What the user asked for. Whether a click really pins is decided by `pinning` below, which also
  // needs a player.
  const [pinMode, setPinMode] = useState(false);
  // The person whose removal waits for confirmation; null keeps the confirmation closed.
  const [pending, setPending] = useState<FilePersonEntry | null>(null);
  const [knownRoles, setKnownRoles] = useState<string[]>([]);

  // Runs on opening and when the file changes while open. The reset drops pin mode, search text
  // and any waiting removal, so a confirmation begun on one file is not carried over to the next.
  useEffect(() => {
    if (!open) return;
    setPinMode(false);
    setPending(null);
    setSearch('');
    const store = useAppStore.getState();
    void store.getPeople();
    if (fileId !== null) {
      void store.fetchFilePeople(fileId);
      // Pins are moments in a video, so other items skip this request.
      if (isVideo) void store.fetchPersonMarks(fileId);
    }
    // Turned off by the cleanup, so a role reply that arrives after closing or after a file change
    // is ignored instead of overwriting newer state.
    let live = true;
    void store.fetchPeopleRoles().then((roles) => {
      if (live) setKnownRoles(roles);
    });
    return () => {
      live = false;
    };
  }, [open, fileId, isVideo]);

  // Player time lives outside React state, so without these redraws the pin button would keep an
  // old time and miss a player that appears or goes away.
  usePlayerRedraw(open && isVideo);

  // Has to stay below all the hooks: React needs the same hooks in the same order on each render,
  // open or closed.
  if (!open || !file) return null;

  const pinsPossible = isVideo && getActivePlayerTime() !== null;
  // If the player goes away, clicks fall back to tagging while pinMode keeps its value, so pinning
  // resumes should a player return.
  const pinning = pinMode && pinsPossible;
  const featuredIds = new Set(featured.map((person) => person.id));
  const query = search.trim().toLowerCase();
  // Pin mode keeps featured people in the list, since one person can be pinned at several moments.
  // With 5 people of whom 2 are featured, the plain list shows 3 and the pinning list 5.
  const listed = everyone
    .filter((person) => pinning || !featuredIds.has(person.id))
    .filter((person) => !query || person.name.toLowerCase().includes(query));
  // Looks through everyone, not just the listed people, so typing the name of someone already
  // featured does not offer to create a second person of that name.
  const exact = query ? everyone.find((person) => person.name.toLowerCase() === query) : undefined;
  const pinsOf = (personId: number) => marks.filter((mark) => mark.person_id === personId);
  const time = formatPinTime(getActivePlayerTime() ?? 0);
  const close = () => onOpenChange(false);

  // Pinning needs an id. A newly typed name has none, so even in pin mode it goes through
  // addPersonToFile and gets no pin. The player time is read at the click, because the rendered
  // `time` can be up to half a second old.
  const choose = (person: PersonWithStats | { name: string }) => {
    if (fileId === null) return;
    const store = useAppStore.getState();
    const id = 'id' in person ? person.id : undefined;
    if (pinning && typeof id === 'number') {
      void store.addPersonMark(fileId, id, getActivePlayerTime() ?? 0);
    } else {
      void store.addPersonToFile(fileId, { id, name: person.name });
    }
    setSearch('');
  };

  // An existing person wins whatever the letter case: "ann" picks "Ann". A new name keeps the case
  // as typed, which is why it comes from `search` and not from the lowercased query.
  const submit = () => {
    if (!query) return;
    choose(exact ?? { name: search.trim() });
  };

  // Removing a person also loses their pins, so anyone with pins goes to the confirmation; without
  // pins the removal starts at once.
  const remove = (person: FilePersonEntry) => {
    if (fileId === null) return;
    if (pinsOf(person.id).length > 0) setPending(person);
    else void useAppStore.getState().removePersonFromFile(fileId, person.id);
  };

  // Adding a role uses the same store action as featuring a person, with the role as a third
  // argument.
  const addRole = (person: FilePersonEntry, role: string) => {
    if (fileId === null) return;
    void useAppStore.getState().addPersonToFile(fileId, { id: person.id, name: person.name }, role);
    // Makes a new role available to the other people's fields without another fetch. A known role
    // returns the same array, so nothing changes; otherwise the spread copy is sorted, not the
    // array held in state.
    setKnownRoles((roles) => (roles.includes(role) ? roles : [...roles, role].sort()));
  };

  // Every letter typed in the search stays out of the page's shortcuts.
  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Matches one letter from a to z in either case. "Escape", "Enter" and the arrows are longer
    // key names and travel on, as do letters held with Ctrl, Alt or Meta.
    if (/^[a-z]$/i.test(event.key) && !event.altKey && !event.ctrlKey && !event.metaKey)
      event.stopPropagation();
  };

  // Counted from the current marks rather than stored with `pending`, so the warning stays right
  // if pins change while it is open.
  const pendingPins = pending ? pinsOf(pending.id).length : 0;
  // The order matters: a search without matches comes first, then an empty library. What is left
  // is a library whose people are all featured, outside pin mode.
  const emptyText = query
    ? 'Nobody matches your search.'
    : everyone.length === 0
      ? 'No people yet—type a name above to add your first.'
      : 'Everyone is already tagged on this file.';
  return (
    <>
      <FileDialogFrame
        label="People"
        icon={<Users size={16} />}
        name={displayName(file)}
        onClose={close}
        pinButton={
          pinsPossible && (
            <PinModeButton
              on={pinMode}
              onToggle={() => setPinMode((on) => !on)}
              tipOn="Pin mode on — clicking a person pins them at this timestamp. Click to turn off."
              tipOff="Pin mode: clicking a person pins them at the current video timestamp"
            />
          )
        }
        footer={
          <>
            <EscTip />
            <span className={styles.spacer} />
            <button type="button" className={styles.done} onClick={close}>
              Done
            </button>
          </>
        }
      >
        <section className={styles.section}>
          <h3 className={styles.sectionTitle}>Featuring</h3>
          {featured.length === 0 ? (
            <p className={styles.none}>Nobody yet—pick from the list below or add someone new.</p>
          ) : (
            <div className={styles.appliedList}>
              {featured.map((person) => (
                <FeaturedPersonChip
                  key={person.id}
                  person={person}
                  pins={pinsOf(person.id)}
                  knownRoles={knownRoles}
                  onRemove={() => remove(person)}
                  onAddRole={(role) => addRole(person, role)}
                  onRemoveRole={(role) => {
                    if (fileId !== null)
                      void useAppStore.getState().removePersonRoleFromFile(fileId, person.id, role);
                  }}
                  onRemovePin={(markId) => {
                    if (fileId !== null)
                      void useAppStore.getState().removePersonMark(fileId, markId);
                  }}
                />
              ))}
            </div>
          )}
        </section>
        <SearchOrCreate
          label="Search or add a person"
          value={search}
          onChange={setSearch}
          onKeyDown={onFieldKey}
          onSubmit={submit}
          createLabel={query && !exact ? `Add “${search.trim()}”` : null}
        />
        <section className={styles.section}>
          <h3 className={styles.sectionTitle}>
            {query ? 'Matches' : 'Everyone'} <span className="qv-mono">({listed.length})</span>
          </h3>
          {listed.length === 0 ? (
            <p className={styles.none}>{emptyText}</p>
          ) : (
            <div
              className={styles.grid}
              style={{ gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' }}
            >
              {listed.map((person) => (
                <Tooltip
                  key={person.id}
                  content={
                    pinning
                      ? `Pin ${shownName(person.name)} at ${time}`
                      : `Tag ${shownName(person.name)}`
                  }
                  lazy
                >
                  <button
                    type="button"
                    className={`${styles.option} ${people.personOption}`}
                    data-person-option={person.name}
                    onClick={() => choose(person)}
                  >
                    <PersonAvatar person={person} size={30} />
                    <span className={styles.optionName}>
                      <Name>{person.name}</Name>
                    </span>
                    {pinning ? <Pin size={13} /> : <Plus size={13} />}
                  </button>
                </Tooltip>
              ))}
            </div>
          )}
        </section>
      </FileDialogFrame>
      <DangerConfirmDialog
        open={pending !== null}
        title={`Remove ${shownName(pending?.name)}?`}
        description={`This also deletes their ${pendingPins} pinned ${plural(pendingPins, 'timestamp')} on this video.`}
        confirmLabel="Remove"
        onCancel={() => setPending(null)}
        onConfirm={() => {
          const person = pending;
          // Closes the confirmation before the removal starts and does not wait for it. `person`
          // still holds the value from this render.
          setPending(null);
          if (person && fileId !== null)
            void useAppStore.getState().removePersonFromFile(fileId, person.id);
        }}
      />
    </>
  );
}
