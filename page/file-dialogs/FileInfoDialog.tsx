// What the catalogue knows about one file: names and paths with copy buttons, size and shape,
// and for images the camera, capture settings and other EXIF facts. It only reads.
import {
  Aperture,
  Camera,
  Check,
  Copy,
  FileText,
  Film,
  Image as ImageIcon,
  Info,
  ScrollText,
} from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ImageMetadata } from '../../src-main/lib/api-types';
import { ModalShell, SecondaryButton } from '../components/ModalShell';
import { Tooltip } from '../components/Tooltip';
import { useAppStore } from '../store/index';
import { fileInfoValues, MISSING, sizeText, type InfoRecord } from './file-info';
import styles from './FileInfoDialog.module.css';
import { shownName } from '../components/display';
import { Name } from '../components/Name';

/** The copy marker clears this long after a copy, in ms. */
export const COPY_MARK_MS = 1200;

/**
 * Names each field that can be copied. The dialog remembers one of these as the last copied, so
 * every copy button needs its own key or two would be marked together.
 */
export type CopyKey = 'filename' | 'folder' | 'fullPath' | 'dateTaken' | 'artist' | 'copyright';
type CopyAction = (key: CopyKey, value: string) => void;

/**
 * One labelled value. The copy button needs both copyKey and onCopy as well as a real value; the
 * copied mark is decided by the parent, since one marker serves the whole dialog.
 */
export function InfoField({
  label,
  value,
  copyKey,
  onCopy,
  copied = false,
  wide = false,
  mono = false,
}: {
  label: string;
  value: string | number | null | undefined;
  copyKey?: CopyKey;
  onCopy?: CopyAction;
  copied?: boolean;
  wide?: boolean;
  mono?: boolean;
}) {
  // The test is for null, undefined and the empty string, not for falsiness, so a count of 0 is
  // shown as '0' rather than as missing.
  const text = value === null || value === undefined || value === '' ? MISSING : String(value);
  // The placeholder for a missing value is never offered for copying. This test also justifies the
  // non-null assertions in the click handler below.
  const canCopy = Boolean(onCopy && copyKey) && text !== MISSING;
  return (
    <div className={`${styles.field} ${wide ? styles.wide : ''}`}>
      <div className={styles.label}>{label}</div>
      <div className={styles.valueRow}>
        <span className={`${styles.value} ${mono ? 'qv-mono' : ''}`} title={shownName(text)}>
          <Name>{text}</Name>
        </span>
        {canCopy && (
          <Tooltip content="Copy">
            <button
              type="button"
              className={styles.copy}
              aria-label="Copy"
              data-copied={copied ? '' : undefined}
              onClick={() => onCopy!(copyKey!, text)}
            >
              {copied ? <Check size={13} /> : <Copy size={13} />}
            </button>
          </Tooltip>
        )}
      </div>
    </div>
  );
}

function Section({
  icon,
  title,
  children,
}: {
  icon: ReactNode;
  title: string;
  children: ReactNode;
}) {
  return (
    <section className={styles.section} aria-label={title}>
      <h3 className={styles.sectionTitle}>
        <span className={styles.sectionIcon}>{icon}</span>
        {title}
      </h3>
      {children}
    </section>
  );
}

/**
 * The facts that belong to no other section. Each field is drawn only when it has a value, and all
 * but the software name can be copied, sharing the dialog's single marker through copied and
 * onCopy.
 */
export function AdditionalInfoSection({
  metadata,
  onCopy,
  copied,
}: {
  metadata: ImageMetadata;
  onCopy: CopyAction;
  copied: CopyKey | null;
}) {
  const { date_taken, software, artist, copyright } = metadata;
  // Without this the section title would stand above an empty grid. The four names tested must
  // match the fields drawn below.
  if (!date_taken && !software && !artist && !copyright) return null;
  return (
    <Section icon={<ScrollText size={15} />} title="Additional Information">
      <div className={styles.grid}>
        {date_taken && (
          <InfoField
            label="Date Taken"
            value={date_taken}
            copyKey="dateTaken"
            onCopy={onCopy}
            copied={copied === 'dateTaken'}
          />
        )}
        {software && <InfoField label="Software" value={software} />}
        {artist && (
          <InfoField
            label="Artist"
            value={artist}
            copyKey="artist"
            onCopy={onCopy}
            copied={copied === 'artist'}
          />
        )}
        {copyright && (
          <InfoField
            label="Copyright"
            value={copyright}
            copyKey="copyright"
            onCopy={onCopy}
            copied={copied === 'copyright'}
          />
        )}
      </div>
    </Section>
  );
}

/** One copy marker for the dialog, cleared 1200 ms after its copy unless replaced. */
function useCopyMarker(): [CopyKey | null, CopyAction] {
  const [copied, setCopied] = useState<CopyKey | null>(null);
  // A set, because several copies within the delay leave several timers running at once and each
  // must be cancellable.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The set is created once and only mutated, so the reference taken here still sees timers
    // added later, when the cleanup runs at unmount.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  const copy: CopyAction = (key, value) => {
    // The write is asynchronous and may be refused, so the marker is set only after it succeeds.
    navigator.clipboard.writeText(value).then(
      () => {
        setCopied(key);
        const timer = setTimeout(() => {
          // A timer that has fired leaves the set, which then holds only those still waiting.
          timers.current.delete(timer);
          // Clears the marker only if it still belongs to this copy. Example: filename is copied
          // at 0 ms and folder at 500 ms. The first timer fires at 1200 ms, finds 'folder' and
          // leaves it alone; the second clears it at 1700 ms.
          setCopied((current) => (current === key ? null : current));
        }, COPY_MARK_MS);
        timers.current.add(timer);
      },
      () => {
        // The clipboard refused: nothing was copied, so nothing is marked.
      },
    );
  };
  return [copied, copy];
}

export interface FileInfoDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /** The store's current file when not given. */
  file?: InfoRecord | null;
}

export function FileInfoDialog({ open, onOpenChange, file }: FileInfoDialogProps) {
  const currentFile = useAppStore((s) => s.currentFile) as InfoRecord | null;
  // A null file counts as not given too, so passing null shows the store's current file rather
  // than nothing.
  const record = file ?? currentFile;
  // The panel is mounted only while open. Closing unmounts it, which cancels the waiting copy
  // timers and makes the next opening start with no field marked.
  if (!open || !record) return null;
  return <FileInfoPanel record={record} onOpenChange={onOpenChange} />;
}

/**
 * Kept apart from the dialog so that its hooks run only when there is a record, with no null
 * checks needed inside.
 */
function FileInfoPanel({
  record,
  onOpenChange,
}: {
  record: InfoRecord;
  onOpenChange(open: boolean): void;
}) {
  const values = useMemo(() => fileInfoValues(record), [record]);
  const [copied, copy] = useCopyMarker();
  // May be null for a record without metadata, so the sections below either test it or use
  // optional chaining.
  const metadata = record.metadata ?? null;
  // Bundles the three copy props so that a field's key and its marker test cannot drift apart.
  // Spreading copyProps('folder') marks that field only while copied is 'folder'.
  const copyProps = (key: CopyKey) => ({ copyKey: key, onCopy: copy, copied: copied === key });
  // Videos and images share the first section, then part ways: a video gets its format and size,
  // an image gets camera, settings, image properties and the additional facts. Most text facts are
  // dropped when empty, but ISO and file size are tested against null and undefined, so a 0 would
  // still be shown. An image with no recorded colour space is shown as 'sRGB', so that text does
  // not prove the file states it.
  return (
    <ModalShell
      initialFocus="first"
      open
      onOpenChange={onOpenChange}
      tone="viewer"
      title="File info"
      icon={<Info size={16} />}
      width={660}
      className={styles.panel}
      bodyClassName={styles.body}
      footerClassName={styles.footer}
      footer={
        <SecondaryButton className={styles.footerClose} onClick={() => onOpenChange(false)}>
          Close
        </SecondaryButton>
      }
    >
      <Section icon={<FileText size={15} />} title="File Information">
        <div className={styles.grid}>
          <InfoField label="Filename" value={values.filename} mono {...copyProps('filename')} />
          <InfoField label="Folder" value={values.folder} mono {...copyProps('folder')} />
          <InfoField
            label="Full path"
            value={values.fullPath}
            mono
            wide
            {...copyProps('fullPath')}
          />
          <InfoField label="Dimensions" value={values.dimensions} />
          {values.isVideo ? (
            <InfoField label="Duration" value={values.duration} />
          ) : (
            <InfoField label="Megapixels" value={values.megapixels} />
          )}
          <InfoField label="Orientation" value={values.orientation} />
          <InfoField label="Tags" value={values.tagCount} />
          <InfoField label="Favorite" value={values.favorite ? 'Yes' : 'No'} />
        </div>
      </Section>

      {!values.isVideo && (
        <Section icon={<Camera size={15} />} title="Camera Information">
          {values.hasCameraData && metadata ? (
            <div className={styles.grid}>
              {metadata.camera_make && (
                <InfoField label="Camera Make" value={metadata.camera_make} />
              )}
              {metadata.camera_model && (
                <InfoField label="Camera Model" value={metadata.camera_model} />
              )}
              {metadata.lens_model && <InfoField label="Lens" value={metadata.lens_model} />}
            </div>
          ) : (
            <p className={styles.empty}>No camera metadata available.</p>
          )}
        </Section>
      )}

      {!values.isVideo && (
        <Section icon={<Aperture size={15} />} title="Camera Settings">
          {values.hasCaptureData && metadata ? (
            <div className={styles.grid}>
              {metadata.focal_length && (
                <InfoField label="Focal Length" value={metadata.focal_length} />
              )}
              {metadata.aperture && <InfoField label="Aperture" value={metadata.aperture} />}
              {metadata.shutter_speed && (
                <InfoField label="Shutter Speed" value={metadata.shutter_speed} />
              )}
              {metadata.iso !== undefined && metadata.iso !== null && (
                <InfoField label="ISO" value={String(metadata.iso)} />
              )}
            </div>
          ) : (
            <p className={styles.empty}>No capture settings recorded.</p>
          )}
        </Section>
      )}

      {values.isVideo ? (
        <Section icon={<Film size={15} />} title="Video Properties">
          <div className={styles.grid}>
            <InfoField label="Format" value={values.extension || MISSING} />
            {metadata?.file_size !== undefined && metadata?.file_size !== null && (
              <InfoField label="File Size" value={sizeText(metadata.file_size)} />
            )}
          </div>
        </Section>
      ) : (
        <Section icon={<ImageIcon size={15} />} title="Image Properties">
          <div className={styles.grid}>
            <InfoField label="Color Space" value={metadata?.color_space || 'sRGB'} />
            {metadata?.file_size !== undefined && metadata?.file_size !== null && (
              <InfoField label="File Size" value={sizeText(metadata.file_size)} />
            )}
          </div>
        </Section>
      )}

      {!values.isVideo && metadata && (
        <AdditionalInfoSection metadata={metadata} onCopy={copy} copied={copied} />
      )}
    </ModalShell>
  );
}
