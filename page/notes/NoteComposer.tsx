// The note editor: a content-editable box run by the browser's editing commands, a toolbar
// that never takes the focus (so the selection survives a press), an in-page dialog for link
// addresses, and the pin toggle for a playing video. The unsent text and the toggle belong to
// the composer, not to a file.
import { Bold, Italic, Link2, List, Pin } from 'lucide-react';
import {
  useEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { toast } from '../components/toast';
import { ModalShell, PrimaryButton, SecondaryButton } from '../components/ModalShell';
import { Tooltip } from '../components/Tooltip';
import { linkAddress } from './link-address';
import { noteHtmlToText, sanitizeNoteHtml } from './note-html';
import styles from './Notes.module.css';
import { formatPinTime } from '../playback/pin-time';
import { getActivePlayerTime } from '../playback/player-surface';

/**
 * A note loaded for editing. The composer reloads its box whenever it receives a new object here,
 * even one with the same id, so a parent must keep the same object across renders or typed text is
 * overwritten.
 */
export interface NoteEditTarget {
  id: number;
  html: string;
}

export interface NoteComposerProps {
  dark: boolean;
  showPin: boolean;
  editing: NoteEditTarget | null;
  onCancelEdit(): void;
  /**
   * Called without waiting. A promise that resolves to false reports a failed save: the text
   * comes back when the editor is still empty.
   */
  onSubmit(html: string, atSec: number | null): Promise<boolean> | void;
}

export const REFUSED_NOTE_LINK_MESSAGE = 'Only web and e-mail links can be added';

/**
 * Cancelling the default of mousedown keeps the button from taking focus; the click still fires
 * afterwards.
 */
const keepSelection = (event: MouseEvent) => event.preventDefault();

function ToolButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <Tooltip content={label}>
      <button
        type="button"
        className={styles.tool}
        aria-label={label}
        onMouseDown={keepSelection}
        onClick={onClick}
      >
        {children}
      </button>
    </Tooltip>
  );
}

/** Puts the caret after the element's last content. */
function caretToEnd(element: HTMLElement): void {
  // Collapsing the range with false moves it to its end rather than its start. It has to replace
  // the existing ranges, since the selection would otherwise stay where it was.
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(element);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
}

export function NoteComposer({
  dark,
  showPin,
  editing,
  onCancelEdit,
  onSubmit,
}: NoteComposerProps) {
  const editor = useRef<HTMLDivElement>(null);
  const [empty, setEmpty] = useState(true);
  const [pinned, setPinned] = useState(false);
  // The player's time is not React state, so this counter exists only to force a render that reads
  // it again.
  const [, redraw] = useState(0);
  const [linkOpen, setLinkOpen] = useState(false);
  const [linkText, setLinkText] = useState('');
  // The editor's selection while the link dialog is open, because the dialog's own field takes
  // over focus and selection. Null means there was none inside the editor.
  const savedRange = useRef<Range | null>(null);
  // An edit sends no time, so the toggle is offered only for new notes on a video.
  const pinOffered = showPin && !editing;

  // The first line is typed straight into the editor as bare text; it becomes a paragraph like
  // the lines that Enter makes, so the stored note holds only <p> lines.
  const wrapBareLine = () => {
    const element = editor.current;
    const selection = window.getSelection();
    if (!element || !selection || selection.rangeCount === 0) return;
    let node: Node | null = selection.getRangeAt(0).startContainer;
    // A caret directly on the editor has no line to wrap, and one outside it belongs to something
    // else.
    if (node === element || !element.contains(node)) return;
    // Climbs to the direct child of the editor that holds the caret. Text typed inside a top-level
    // <b> therefore arrives here as B and gets wrapped whole, while text inside a <p> arrives as P
    // and is left alone.
    while (node && node.parentNode !== element) node = node.parentNode;
    if (!node || node.nodeName === 'P' || node.nodeName === 'UL' || node.nodeName === 'OL') return;
    if (node.nodeName === 'DIV' || node.nodeName === 'LI' || node.nodeName === 'BR') return;
    document.execCommand('formatBlock', false, 'p');
  };

  const syncEmpty = () => {
    const element = editor.current;
    // Emptiness is judged by the words, not the markup: a leftover <p><br></p> reads as "" and
    // still counts as empty, which shows the placeholder state and disables the submit button.
    setEmpty(!element || noteHtmlToText(element.innerHTML) === '');
  };

  // Enter makes <div> lines by default, and the sanitiser unwraps DIV: lines would run together.
  const paragraphLines = () => {
    try {
      document.execCommand('defaultParagraphSeparator', false, 'p');
    } catch {
      // An engine without the command keeps its own separator.
    }
  };

  useEffect(() => {
    if (!editing) return;
    const element = editor.current;
    if (!element) return;
    // The stored markup is reduced again before it enters the live document, since assigning
    // innerHTML builds whatever elements it is given.
    element.innerHTML = sanitizeNoteHtml(editing.html);
    // A toggle left on from a new note would otherwise be back on, unseen, once the edit ends.
    setPinned(false);
    syncEmpty();
    element.focus();
    // The caret is placed after focusing, as focusing alone may put it at the start of the text.
    caretToEnd(element);
  }, [editing]);

  useEffect(() => {
    if (!pinOffered) return;
    // Refreshes the time on the pin button twice a second, and only while that button is offered;
    // the cleanup stops the timer as soon as it is not.
    const timer = setInterval(() => redraw((n) => n + 1), 500);
    return () => clearInterval(timer);
  }, [pinOffered]);

  const run = (command: string, value?: string) => {
    const element = editor.current;
    if (!element) return;
    // Editing commands act on the document's current selection, so the editor must hold the focus
    // before one runs. The separator is set again here because it is a setting of the document,
    // not of this box.
    element.focus();
    paragraphLines();
    document.execCommand(command, false, value);
    syncEmpty();
  };

  const openLinkDialog = () => {
    const element = editor.current;
    const selection = window.getSelection();
    // Keeps a copy of the selection only when it lies wholly within the editor, so a link can
    // never be applied to text elsewhere on the page. The clone stays put when the live selection
    // moves on.
    savedRange.current =
      element && selection && selection.rangeCount > 0
        ? element.contains(selection.getRangeAt(0).commonAncestorContainer)
          ? selection.getRangeAt(0).cloneRange()
          : null
        : null;
    setLinkText('');
    setLinkOpen(true);
  };

  // The address goes in as the link rule gives it, so the note keeps it on saving; a refused
  // one keeps the dialog open.
  const applyLink = () => {
    const typed = linkText.trim();
    const address = typed ? linkAddress(typed) : null;
    if (typed && address === null) {
      toast.error(REFUSED_NOTE_LINK_MESSAGE);
      return;
    }
    setLinkOpen(false);
    const element = editor.current;
    if (!address || !element) return;
    // Focus comes first, then the kept selection is put back, so that the command below links the
    // text chosen before the dialog opened. Without a kept range the link goes at the end of the
    // note.
    element.focus();
    const selection = window.getSelection();
    if (selection) {
      selection.removeAllRanges();
      if (savedRange.current) selection.addRange(savedRange.current);
      else caretToEnd(element);
    }
    // A collapsed selection gets the address itself as the link's text.
    document.execCommand('createLink', false, address);
    savedRange.current = null;
    syncEmpty();
  };

  const submit = () => {
    const element = editor.current;
    if (!element) return;
    // The same reduced markup is tested for words, sent, and kept for a failed save, so all three
    // agree.
    const html = sanitizeNoteHtml(element.innerHTML);
    // The disabled button does not cover Ctrl+Enter, so a note without words is stopped here as
    // well.
    if (noteHtmlToText(html) === '') return;
    // The time is read at the moment of sending, not when the toggle was pressed, which matches
    // the running time on the button. It is null for edits, for unpinned notes and when the player
    // gives no time.
    const atSec = !editing && pinned ? getActivePlayerTime() : null;
    const outcome = onSubmit(html, atSec);
    // The box is cleared without waiting for the save, so the next note can be typed at once. From
    // here on only the html constant still holds the sent text.
    element.innerHTML = '';
    setEmpty(true);
    setPinned(false);
    if (outcome && typeof outcome.then === 'function') {
      void outcome.then((saved) => {
        const now = editor.current;
        // Only an explicit false brings the text back. The editor is looked up afresh because it
        // may be gone by now, and it must be empty so that words typed during the wait are not
        // overwritten.
        if (saved === false && now && noteHtmlToText(now.innerHTML) === '') {
          now.innerHTML = html;
          syncEmpty();
        }
      });
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Ctrl+Enter or Cmd+Enter sends the note; a plain Enter is left to the browser, which starts a
    // new line.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      submit();
    }
  };

  // Pasted markup is reduced before it lands, so remote images never load and nothing runs.
  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    const data = event.clipboardData;
    if (!data) return;
    event.preventDefault();
    const html = data.getData('text/html');
    paragraphLines();
    // The HTML flavour wins when the clipboard has one, so bold text, lists and links survive;
    // otherwise the plain text goes in. Both commands replace the current selection.
    if (html) document.execCommand('insertHTML', false, sanitizeNoteHtml(html));
    else document.execCommand('insertText', false, data.getData('text/plain'));
    syncEmpty();
  };

  // Read on every render, which is what makes the half-second redraw move the label. Without a
  // player time it shows the text for 0 seconds.
  const time = formatPinTime(getActivePlayerTime() ?? 0);
  return (
    <div className={`${styles.composer} ${dark ? styles.dark : ''}`}>
      {editing && (
        <div className={styles.editingLine}>
          <span>Editing note</span>
          <button type="button" className={styles.textButton} onClick={onCancelEdit}>
            Cancel
          </button>
        </div>
      )}
      <div className={styles.toolbar}>
        <ToolButton label="Bold" onClick={() => run('bold')}>
          <Bold size={15} />
        </ToolButton>
        <ToolButton label="Italic" onClick={() => run('italic')}>
          <Italic size={15} />
        </ToolButton>
        <ToolButton label="Bullet list" onClick={() => run('insertUnorderedList')}>
          <List size={15} />
        </ToolButton>
        <ToolButton label="Link" onClick={openLinkDialog}>
          <Link2 size={15} />
        </ToolButton>
        {pinOffered && (
          <Tooltip
            content={
              pinned
                ? 'This note will be pinned to the video timestamp — click to unpin'
                : 'Pin this note to the current video timestamp'
            }
          >
            <button
              type="button"
              className={`${styles.pinToggle} ${pinned ? styles.pinOn : ''}`}
              aria-pressed={pinned}
              onMouseDown={keepSelection}
              onClick={() => setPinned((on) => !on)}
            >
              <Pin size={13} fill={pinned ? 'currentColor' : 'none'} />
              <span>{pinned ? 'Pinned at' : 'Pin at'}</span>
              <span className="qv-mono">{time}</span>
            </button>
          </Tooltip>
        )}
      </div>
      <div
        ref={editor}
        className={`qv-note-editable ${styles.editor}`}
        contentEditable
        suppressContentEditableWarning
        role="textbox"
        aria-multiline="true"
        aria-label="Note"
        data-ph="Write a note…"
        data-empty={empty ? '' : undefined}
        onFocus={paragraphLines}
        onInput={() => {
          // Wrapping comes before the emptiness check, so the check reads the markup in its final
          // form.
          wrapBareLine();
          syncEmpty();
        }}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
      />
      <div className={styles.submitRow}>
        <button type="button" className={styles.submit} onClick={submit} disabled={empty}>
          {editing ? 'Save' : 'Add note'}
        </button>
      </div>
      <ModalShell
        open={linkOpen}
        onOpenChange={(open) => !open && setLinkOpen(false)}
        title="Link URL"
        icon={<Link2 size={16} />}
        width={380}
        footer={
          <>
            <SecondaryButton onClick={() => setLinkOpen(false)}>Cancel</SecondaryButton>
            <PrimaryButton onClick={applyLink}>OK</PrimaryButton>
          </>
        }
      >
        <form
          data-note-link-dialog=""
          onSubmit={(event) => {
            // Enter in the address field submits this form. Without the cancel the browser would
            // carry out its own form submission and reload the page; instead it does the same as
            // OK.
            event.preventDefault();
            applyLink();
          }}
        >
          <input
            className={styles.linkField}
            type="text"
            autoFocus
            aria-label="Link URL"
            placeholder="https://"
            value={linkText}
            onChange={(event) => setLinkText(event.target.value)}
          />
        </form>
      </ModalShell>
    </div>
  );
}
