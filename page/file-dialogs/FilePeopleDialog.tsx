// The people featured in one item, with their roles on it: find and add people (a new name
// creates the person), add and remove roles with the library's roles as suggestions, and, for
// a video in a registered player, pin people to the current moment. It has the tags dialog's
// frame; every opening reloads people, featured people, marks and roles.
import { Plus, Users, X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { PersonMark, PersonWithStats } from '../../src-main/lib/api-types';
import { PersonAvatar } from '../cards/FilterControls';
import { displayName, shownName } from '../components/display';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import type { FilePersonEntry } from '../store/slices/people';
import { DangerConfirmDialog } from './DangerConfirmDialog';
import {
  AppliedChip,
  FileDialogFrame,
  FileDialogOption,
  FileDialogOptions,
  FileDialogSection,
  keepLettersInField,
  PinChip,
  PinRow,
  plural,
  SearchOrCreate,
  usePlayerRedraw,
  type FileDialogProps,
} from './FileTagsDialog';
import styles from './FileTagsDialog.module.css';
import people from './FilePeopleDialog.module.css';
import { formatPinTime } from '../playback/pin-time';
import { getActivePlayerTime } from '../playback/player-surface';
import { Name } from '../components/Name';

/** The completion list of every role field. */
export const PEOPLE_ROLES_LIST_ID = 'qv-people-roles';

/**
 * Shared constants rather than a fresh [] in each selector: the store compares results by
 * identity, so a new array on every call would look like a change each time and keep causing
 * renders.
 */
const NO_PEOPLE: FilePersonEntry[] = [];
const NO_PERSON_MARKS: PersonMark[] = [];

/** The add-a-role control of a featured person: a button, then a field that commits on Enter or blur. */
export function RoleAdder({
  suggestions,
  onAdd,
}: {
  suggestions: string[];
  onAdd(role: string): void;
}) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  // Escape clears the text before the field closes, so the blur that follows adds nothing.
  const textRef = useRef('');
  // Brings the ref level with the field on every render. Between renders the handlers may empty it
  // early, which the text state captured in their closure cannot reflect.
  textRef.current = text;

  // Runs on Enter and on blur. The ref is emptied before the field closes, so if closing it causes
  // a blur, that second run finds no text and the role is not added twice. Typing 'Actor ' and
  // pressing Enter adds 'Actor' once; a field with only spaces just closes.
  const commit = () => {
    const role = textRef.current.trim();
    textRef.current = '';
    setText('');
    setOpen(false);
    if (role) onAdd(role);
  };

  // Both states hide behind one component, so the hooks above must come before this return.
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
    // stopPropagation leaves other native listeners on the same node running; this call silences
    // those registered after React's own, so shortcuts bound there do not fire while a role is
    // typed.
    event.nativeEvent.stopImmediatePropagation();
    if (event.key === 'Enter') {
      event.preventDefault();
      commit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Emptying the state alone would be too late, as a blur can arrive before the next render
      // and would commit the abandoned text.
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
        data-own-escape=""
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
  pins: PersonMark[];
  knownRoles: string[];
  onRemove(): void;
  onAddRole(role: string): void;
  onRemoveRole(role: string): void;
  onRemovePin(markId: number): void;
}) {
  // The pin count is spelled out because removing the person affects the pins too: two pins give a
  // tip ending in 'and their 2' and the plural of pin.
  const tip =
    pins.length > 0
      ? `Remove ${shownName(person.name)} and their ${pins.length} ${plural(pins.length, 'pin')}`
      : `Remove ${shownName(person.name)}`;
  // Roles the person already has on this item are left out of the suggestions. They are not
  // barred, though: a role typed by hand goes to onAddRole whatever it is.
  const own = new Set(person.roles_on_file);
  return (
    <AppliedChip
      name={person.name}
      tip={tip}
      onRemove={onRemove}
      className={people.personChip}
      leading={<PersonAvatar person={person} size={22} />}
      data-featured-person={person.name}
    >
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
      <PinRow>
        {pins.map((mark) => (
          <PinChip
            key={mark.id}
            atSec={mark.at_sec}
            accent
            removeTip="Remove this pin (person stays tagged)"
            onRemove={() => onRemovePin(mark.id)}
          />
        ))}
      </PinRow>
    </AppliedChip>
  );
}

export function FilePeopleDialog({ open, onOpenChange, file: given }: FileDialogProps) {
  const currentFile = useAppStore((s) => s.currentFile);
  const everyone = useAppStore((s) => s.people);
  // A file passed in wins; without one the dialog follows the store's current file.
  const file = given ?? currentFile;
  // Everything that touches the store is guarded by this id, so a file object without a numeric id
  // shows the dialog but changes nothing.
  const fileId = typeof file?.id === 'number' ? file.id : null;
  const isVideo = file?.file_type === 'video';
  const featured = useAppStore((s) => (fileId !== null && s.filePeopleByFile[fileId]) || NO_PEOPLE);
  const marks = useAppStore(
    (s) => (fileId !== null && s.personMarksByFile[fileId]) || NO_PERSON_MARKS,
  );
  const [search, setSearch] = useState('');
  const [pinMode, setPinMode] = useState(false);
  // The person whose removal waits for confirmation; null means the confirmation is closed.
  const [pending, setPending] = useState<FilePersonEntry | null>(null);
  const [knownRoles, setKnownRoles] = useState<string[]>([]);

  // Resets the dialog's own state and asks for fresh data on each opening, and again if the file
  // changes while open. Pin mode in particular must not carry over, or a click on the next item
  // could pin instead of tag.
  useEffect(() => {
    if (!open) return;
    setPinMode(false);
    setPending(null);
    setSearch('');
    const store = useAppStore.getState();
    void store.getPeople();
    // The people list above is the same for every file, while these two requests need an id, and
    // pins are requested only for videos.
    if (fileId !== null) {
      void store.fetchFilePeople(fileId);
      if (isVideo) void store.fetchPersonMarks(fileId);
    }
    // The other requests are read back through store subscriptions, but the roles land in local
    // state, so an answer arriving after a close or file change has to be ignored.
    let live = true;
    void store.fetchPeopleRoles().then((roles) => {
      if (live) setKnownRoles(roles);
    });
    return () => {
      live = false;
    };
  }, [open, fileId, isVideo]);

  // Has to stay above the early return below, as hooks must run in the same order on every render,
  // so the closed state is passed in as an argument.
  usePlayerRedraw(open && isVideo);

  if (!open || !file) return null;

  // Tested against null because a time of 0, the very start of the video, is a valid place for a
  // pin.
  const pinsPossible = isVideo && getActivePlayerTime() !== null;
  // The user's choice and its effect are separate: if the player goes away, clicks tag again, and
  // if it returns while pin mode is still on, they pin again.
  const pinning = pinMode && pinsPossible;
  const featuredIds = new Set(featured.map((person) => person.id));
  const query = search.trim().toLowerCase();
  // Featured people normally leave the list, since tagging them again is pointless, but while
  // pinning they stay so that they can be given further pins.
  const listed = everyone
    .filter((person) => pinning || !featuredIds.has(person.id))
    .filter((person) => !query || person.name.toLowerCase().includes(query));
  // Searched among everyone, not just the listed people. Someone already featured is missing from
  // the list, and without this the dialog would offer to create them a second time. 'anna' matches
  // 'Anna' but not 'Anna Lee'.
  const exact = query ? everyone.find((person) => person.name.toLowerCase() === query) : undefined;
  const pinsOf = (personId: number) => marks.filter((mark) => mark.person_id === personId);
  // Used only in the option tips. The pin itself reads the player again at the click, so it gets
  // that moment and not the one last drawn.
  const time = formatPinTime(getActivePlayerTime() ?? 0);
  const close = () => onOpenChange(false);

  // Takes either a known person or a bare name. A bare name has no id, so it goes to
  // addPersonToFile with id undefined even in pin mode, because a pin needs the id of an existing
  // person.
  const choose = (person: PersonWithStats | { name: string }) => {
    if (fileId === null) return;
    const store = useAppStore.getState();
    const id = 'id' in person ? person.id : undefined;
    if (pinning && typeof id === 'number') {
      void store.addPersonMark(fileId, id, getActivePlayerTime() ?? 0);
    } else {
      void store.addPersonToFile(fileId, { id, name: person.name });
    }
    // An empty search brings the full list back, ready for the next choice.
    setSearch('');
  };

  const submit = () => {
    if (!query) return;
    // An exact match reuses the existing person. Otherwise the name is taken from the trimmed
    // search and not from the lowercased query, so ' Ann Lee ' creates 'Ann Lee' and not 'ann
    // lee'.
    choose(exact ?? { name: search.trim() });
  };

  // Removal is immediate for a person without pins. With at least one pin it only sets pending,
  // and the confirmation at the end carries on from there.
  const remove = (person: FilePersonEntry) => {
    if (fileId === null) return;
    if (pinsOf(person.id).length > 0) setPending(person);
    else void useAppStore.getState().removePersonFromFile(fileId, person.id);
  };

  const addRole = (person: FilePersonEntry, role: string) => {
    if (fileId === null) return;
    // The same store call that tags a person, here with a role as its third argument; the person
    // is featured already.
    void useAppStore.getState().addPersonToFile(fileId, { id: person.id, name: person.name }, role);
    // Makes a new role available as a suggestion to the other people without another fetch. The
    // spread makes a copy, so sort does not reorder the array held in state, and a known role
    // returns the same array and causes no render.
    setKnownRoles((roles) => (roles.includes(role) ? roles : [...roles, role].sort()));
  };

  // Counted from the current marks on each render rather than stored with pending, so the text
  // stays right if the pins change while the question is open.
  const pendingPins = pending ? pinsOf(pending.id).length : 0;
  // Used when the list is empty, and the order of the tests matters: a search that finds nobody
  // comes first, then a library with no people, and what remains is that everyone is already
  // featured.
  const emptyText = query
    ? 'Nobody matches your search.'
    : everyone.length === 0
      ? 'No people yet—type a name above to add your first.'
      : 'Everyone is already tagged on this file.';
  return (
    <>
      <FileDialogFrame
        open={open}
        label="People"
        icon={<Users size={16} />}
        name={displayName(file)}
        onClose={close}
        pin={
          pinsPossible
            ? {
                on: pinMode,
                // Toggles the user's choice, not the derived pinning flag, using the updater form
                // so that quick clicks do not work from an old value.
                onToggle: () => setPinMode((on) => !on),
                tipOn:
                  'Pin mode on — clicking a person pins them at this timestamp. Click to turn off.',
                tipOff: 'Pin mode: clicking a person pins them at the current video timestamp',
              }
            : null
        }
      >
        <FileDialogSection
          title="Featuring"
          emptyText={
            featured.length === 0 ? 'Nobody yet—pick from the list below or add someone new.' : null
          }
        >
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
                  if (fileId !== null) void useAppStore.getState().removePersonMark(fileId, markId);
                }}
              />
            ))}
          </div>
        </FileDialogSection>
        <SearchOrCreate
          label="Search or add a person"
          value={search}
          onChange={setSearch}
          onKeyDown={keepLettersInField}
          onSubmit={submit}
          createLabel={query && !exact ? `Add “${search.trim()}”` : null}
        />
        <FileDialogSection
          title={query ? 'Matches' : 'Everyone'}
          count={listed.length}
          emptyText={listed.length === 0 ? emptyText : null}
        >
          <FileDialogOptions columns={3}>
            {listed.map((person) => (
              <FileDialogOption
                key={person.id}
                tip={
                  pinning
                    ? `Pin ${shownName(person.name)} at ${time}`
                    : `Tag ${shownName(person.name)}`
                }
                pinning={pinning}
                onChoose={() => choose(person)}
                className={people.personOption}
                leading={<PersonAvatar person={person} size={30} />}
                data-person-option={person.name}
              >
                <Name>{person.name}</Name>
              </FileDialogOption>
            ))}
          </FileDialogOptions>
        </FileDialogSection>
      </FileDialogFrame>
      <DangerConfirmDialog
        open={pending !== null}
        title={`Remove ${shownName(pending?.name)}?`}
        description={`This also deletes their ${pendingPins} pinned ${plural(pendingPins, 'timestamp')} on this video.`}
        confirmLabel="Remove"
        onCancel={() => setPending(null)}
        onConfirm={() => {
          const person = pending;
          // Cleared before the removal starts, so the confirmation closes at once instead of
          // waiting for the store. The person was taken from pending first and is still at hand
          // for the call.
          setPending(null);
          if (person && fileId !== null)
            void useAppStore.getState().removePersonFromFile(fileId, person.id);
        }}
      />
    </>
  );
}
