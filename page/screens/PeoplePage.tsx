// The people list: the library's people as cards, filtered by name, opened on their own page,
// and created or edited in the person editor.
import { Pencil, Plus, Search, UserPlus, Users } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { PersonWithStats } from '../../src-main/lib/api-types';
import { PersonAvatar } from '../cards/FilterControls';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import { describePersonMedia, peopleCountText, peopleMatching } from './people-rules';
import styles from './PeoplePage.module.css';
import { PersonEditorDialog } from './PersonEditorDialog';
import { ScreenSearch } from './ScreenSearch';
import common from './screens.module.css';
import { shownName } from '../components/display';
import { Name } from '../components/Name';

/**
 * What the editor dialog was last opened for. A null person means create, with `initialName`
 * prefilling the name field; the whole value is null until the dialog is first opened. Closing the
 * dialog does not clear it, since visibility lives in the separate `editorOpen` flag.
 */
type Editor = { person: PersonWithStats | null; initialName: string } | null;

export function PeoplePage() {
  const people = useAppStore((s) => s.people);
  // Only the id is selected, with null standing for no library, so the loading effect below
  // depends on a plain value.
  const libraryId = useAppStore((s) => s.selectedLibrary?.id ?? null);
  const [search, setSearch] = useState('');
  const [editor, setEditor] = useState<Editor>(null);
  const [editorOpen, setEditorOpen] = useState(false);

  useEffect(() => {
    // Without a selected library nothing is requested. A change of library id runs this again, so
    // the list in the store is refreshed for the new library.
    if (libraryId !== null) void useAppStore.getState().getPeople();
  }, [libraryId]);

  // Recomputed on each render from the store's list and the search text. The two empty states
  // depend on the difference: an empty `people` asks for a first person, while an empty `shown`
  // over a non-empty `people` offers to create the name that was searched for.
  const shown = peopleMatching(people, search);
  // Single entry to the dialog for creating and editing. The "New person" button passes only null
  // and gets an empty name; the no-match button passes the trimmed search, so typing " Ann " and
  // finding nobody opens the dialog with "Ann" filled in.
  const startEditor = (person: PersonWithStats | null, initialName = '') => {
    // The person object is kept in state rather than looked up again by id, so a reload of the
    // people list does not swap the object under an open dialog, which refills its fields when
    // that object changes.
    setEditor({ person, initialName });
    setEditorOpen(true);
  };
  const openPerson = (person: PersonWithStats) => {
    const state = useAppStore.getState();
    // The state is read at click time instead of being subscribed to. With no entry for the active
    // tab there is nothing to navigate, so the click does nothing.
    if (!state.tabs[state.activeTabId]) return;
    state.navigateTab(state.activeTabId, `/people/${person.id}`, shownName(person.name));
  };

  return (
    <div className={common.page}>
      <div className={common.fixedTop}>
        <header className={common.header}>
          <div className={common.badge}>
            <Users size={20} aria-hidden="true" />
          </div>
          <div className={common.titles}>
            <h1 className={common.title}>People</h1>
            <p className={common.line}>Add people so you can tag them in your media.</p>
          </div>
          <button type="button" className={common.primary} onClick={() => startEditor(null)}>
            <Plus size={16} aria-hidden="true" />
            New person
          </button>
        </header>
        <div className={common.toolbar}>
          <ScreenSearch
            value={search}
            onChange={setSearch}
            placeholder="Search people…"
            label="Search people"
          />
          <span className={`${common.count} qv-mono`} data-testid="people-count">
            {peopleCountText(people.length)}
          </span>
        </div>
      </div>
      <div className={common.scroll}>
        {people.length === 0 ? (
          <div className={common.empty}>
            <div className={common.emptyIcon}>
              <Users size={26} aria-hidden="true" />
            </div>
            <h2 className={common.emptyTitle}>No people yet</h2>
            <p className={common.emptyText}>
              Add the people (or pets) who show up in your library. Once they exist you can tag them
              on any photo or video, and find everything they appear in.
            </p>
            <button type="button" className={common.primary} onClick={() => startEditor(null)}>
              <UserPlus size={15} aria-hidden="true" />
              Add someone
            </button>
          </div>
        ) : shown.length === 0 ? (
          <div className={common.empty}>
            <div className={`${common.emptyIcon} ${styles.squareIcon}`}>
              <Search size={24} aria-hidden="true" />
            </div>
            <h2 className={common.emptyTitle}>Nobody matches “{search}”</h2>
            <button
              type="button"
              className={common.primary}
              onClick={() => startEditor(null, search.trim())}
            >
              <Plus size={15} aria-hidden="true" />
              Create “{search.trim()}”
            </button>
          </div>
        ) : (
          <div className={styles.grid}>
            {shown.map((person) => (
              <div
                key={person.id}
                className={styles.card}
                role="button"
                tabIndex={0}
                data-person-id={person.id}
                onClick={() => openPerson(person)}
                onKeyDown={(e) => {
                  // Key events from the Edit button bubble up to the card. The target check limits
                  // this to Enter pressed on the card itself; without it, Enter on the pencil
                  // would open the person's page as well.
                  if (e.key === 'Enter' && e.target === e.currentTarget) openPerson(person);
                }}
              >
                <PersonAvatar person={person} size={78} />
                <div className={styles.name}>
                  <Name>{person.name}</Name>
                </div>
                <div className={`${styles.media} qv-mono`}>{describePersonMedia(person)}</div>
                <Tooltip content="Edit">
                  <button
                    type="button"
                    className={styles.edit}
                    aria-label="Edit"
                    onClick={(e) => {
                      // The button sits inside the clickable card, so an unstopped click would
                      // reach the card's handler and navigate away while the editor opens.
                      e.stopPropagation();
                      startEditor(person);
                    }}
                  >
                    <Pencil size={13} aria-hidden="true" />
                  </button>
                </Tooltip>
              </div>
            ))}
          </div>
        )}
      </div>
      <PersonEditorDialog
        open={editorOpen}
        onOpenChange={setEditorOpen}
        person={editor?.person ?? null}
        initialName={editor?.initialName ?? ''}
      />
    </div>
  );
}
