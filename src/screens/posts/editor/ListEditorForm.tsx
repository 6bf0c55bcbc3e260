/*
 * Renders the editor for a new or an existing list and turns its local state into one finished
 * record for `onSubmitRecord`. What a visit starts from is fixed on the first render, and the
 * edits are compared with it to decide whether leaving must ask first. Submitting checks the
 * title, uploads a picked cover if there is one, builds the record for the current mode and hands
 * it over. An unreachable cloud stops that path before the hand-over and leaves the form ready for
 * another try; any other upload failure doesn't. Refs block repeated submits at once, while
 * matching state drives what the user sees.
 */
import React, { useEffect, useRef, useState } from 'react';
import { GradientFill } from '../../../components/common/GradientFill';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useCloud } from '../../../app/cloud';
import { failureMessage, isUnreachable } from '../../../cloud/port';
import { nav, useLeaveGuard } from '../../../app/navigation';
import { colors } from '../../../components/common/theme';
import { readText } from '../../../platform/clipboard';
import { showDialog } from '../../../platform/dialogs';
import { pickCroppedImage, type PickedImage } from '../../../platform/imagePicker';
import { logFailure } from '../../../store/log';
import { listCoverUrl, readList } from '../../../store/resources/lists';
import { useOneTimeRead } from '../../../store/useOneTimeRead';
import { useSession } from '../../../store/session';
import { isUnlisted, type ListRecord } from '../../../store/records';
import { entriesOf } from '../listShape';
import { postColors } from '../postTheme';
import { CoverSquare } from './CoverSquare';
import { EditorScroll } from './dragList';
import {
  type Author,
  COVER_HEIGHT,
  COVER_WIDTH,
  editedListRecord,
  ENTRY_ERROR,
  type Entry,
  LINK_TITLE_MAX,
  newListRecord,
  TITLE_ERROR,
  TITLE_MAX,
  UNLISTED_HINT,
  UNLISTED_LABEL,
  UPLOAD_DONE,
  UPLOAD_ERROR,
  uploadCover,
} from './editorData';
import { EditorTopBar } from './EditorTopBar';
import { EntryList } from './EntryList';
import { KEYBOARD_BEHAVIOR } from './keyboardBehavior';
import { OutsideTap } from './OutsideTap';
import { slug } from './slug';
import { postIcons } from '../images';

/**
 * An existing list needs nothing but its id. Its other fields may be absent, which is why the form
 * falls back to defaults for title, slug, entries and owner.
 */
export type EditorMode = { kind: 'create' } | { kind: 'edit'; list: Partial<ListRecord> & { id: string } };

export interface ListEditorFormProps {
  mode: EditorMode;
  /** Called at most once per visit, with the finished record. */
  onSubmitRecord: (record: ListRecord) => void;
}

/** The author is the signed-in account: its uid, name and photo come from the session. */
function useAuthor(): Author & { verified: boolean } {
  return useSession();
}

/** The form of a list: a new one, or the entries and cover of an existing one. */
export function ListEditorForm({ mode, onSubmitRecord }: ListEditorFormProps) {
  const cloud = useCloud();
  const editing = mode.kind === 'edit';
  // Follows the session on each render, while `start.author` below keeps the first value. The new
  // key in `start` is also made once, because the cover's storage key and the record must share
  // the same id.
  const currentAuthor = useAuthor();
  // Everything a visit starts from is fixed when the form is made: a reopened scene is a new form.
  const [start] = useState(() => ({
    id: mode.kind === 'edit' ? mode.list.id : cloud.tree.newKey(),
    createdAt: Date.now(),
    author: currentAuthor,
  }));
  const list = mode.kind === 'edit' ? mode.list : null;

  const [title, setTitle] = useState(list?.title ?? '');
  // An existing list keeps its stored slug. Its title is locked, so `onTitleChange` doesn't run
  // and the slug isn't derived again.
  const [titleSlug, setTitleSlug] = useState(list?.slug ?? '');
  // The baseline for spotting unsaved edits. Missing fields become empty strings and the keys are
  // put in the same order as in `onSubmitItem`, because the comparison is on JSON text.
  const [startEntries] = useState<Entry[]>(() =>
    entriesOf(list?.items).map((e) => ({ link_title: e.link_title ?? '', link_url: e.link_url ?? '' })),
  );
  // Starts as the very array kept as the baseline, so updates must build new arrays. Changing this
  // one in place would change the baseline with it and hide the edit.
  const [data, setData] = useState<Entry[]>(startEntries);
  // A new list is public until the switch says otherwise; an existing one starts as stored.
  const [startUnlisted, setStartUnlisted] = useState(() => isUnlisted(list));
  const [unlisted, setUnlisted] = useState(startUnlisted);
  // Set once the user has touched the switch. It is a ref because it has to be readable when the
  // stored list arrives and needs no render of its own.
  const switched = useRef(false);
  // Who may open an existing list is taken from where it is stored once that is read, not
  // from the card it was opened from alone: an edit must never make a list public unasked.
  const stored = useOneTimeRead(list ? () => readList(cloud, list.uid ?? start.author.uid, list.id, isUnlisted(list)) : null, []);
  // Moves the baseline together with the value, so correcting the switch doesn't count as an edit.
  // If the card said public and the stored list is unlisted, both become true and leaving still
  // asks nothing.
  useEffect(() => {
    // A flip made before the read ended wins: the late answer must not undo the user's choice.
    if (!stored.data || switched.current) return;
    setStartUnlisted(isUnlisted(stored.data));
    setUnlisted(isUnlisted(stored.data));
  }, [stored.data]);
  const onSwitchUnlisted = (on: boolean) => {
    switched.current = true;
    setUnlisted(on);
  };
  // The entry being typed. It joins `data` on "+ link", and until then it still counts as unsaved.
  const [linkTitle, setLinkTitle] = useState('');
  const [linkUrl, setLinkUrl] = useState('');
  // The image waiting to be uploaded, emptied once it is stored. `picked` is separate so that the
  // square goes on showing the image after that.
  const [imageAsset, setImageAsset] = useState<PickedImage | null>(null);
  // The image picked in this visit, shown in the square in place of any current cover.
  const [picked, setPicked] = useState<string | null>(null);
  // Shown under the title, for the missing title as well as for an unreachable cloud. `errorItem`
  // has its own place above the entry fields, and nothing here clears it.
  const [error, setError] = useState('');
  const [errorItem, setErrorItem] = useState('');
  const [isReorderActive, setReorderActive] = useState(false);
  // Turns false after a successful clipboard read and isn't set back, so pasting is offered once
  // per visit.
  const [showPaste, setShowPaste] = useState(true);
  const [progressText, setProgressText] = useState('');
  const [isLoading, setLoading] = useState(false);
  const [progress, setProgress] = useState(0);
  // State lags a render behind a double tap; these refs are the guards themselves.
  const uploading = useRef(false);
  const handedOver = useRef(false);
  // After "Update" the edit screen stays a moment before home takes its place: it shows it is working.
  const [handed, setHanded] = useState(false);

  // Title and slug are set together, so the slug belongs to the text on screen whenever a new list
  // is shared.
  const onTitleChange = (text: string) => {
    setTitle(text);
    setTitleSlug(slug(text));
  };

  // Builds on the latest array rather than the one from this render, so two quick additions both
  // survive.
  const handleAddItem = (item: Entry) => setData((d) => [...d, item]);

  // A link title is required, an address is not. Both branches end reorder mode, even when nothing
  // was added.
  const onSubmitItem = () => {
    if (linkTitle !== '') {
      handleAddItem({ link_title: linkTitle, link_url: linkUrl });
      setLinkTitle('');
      setLinkUrl('');
      setError('');
    } else {
      setErrorItem(ENTRY_ERROR);
    }
    setReorderActive(false);
  };

  // Goes by position, so removing one of two equal entries leaves the other. The index must refer
  // to the current order of `data`.
  const removeItem = (index: number) => setData((d) => d.filter((_, i) => i !== index));

  // The text goes into the field as read, without the trimming that typing gets. If the read
  // fails, the failure is logged and the button stays for another try.
  const fetchCopiedText = () => {
    readText().then((text) => {
      setLinkUrl(text ?? '');
      setShowPaste(false);
    }, logFailure('clipboard read'));
  };

  const _getImageFromLibrary = () => {
    pickCroppedImage(COVER_WIDTH, COVER_HEIGHT).then((image) => {
      // A cancelled pick changes nothing, so an image picked earlier in the visit is kept.
      if (!image) return;
      setImageAsset(image);
      setPicked(image.uri);
    }, logFailure('image pick'));
  };

  // A new list keeps the author it was opened with, while an edit uses the current session. Upload
  // and cover address both take the uid from here, so they point to the same object.
  const author = () => (editing ? currentAuthor : start.author);

  /** Whether the cover is stored, the upload failed, or the cloud could not be reached at all. */
  const uploadImageResource = async (image: PickedImage): Promise<'stored' | 'failed' | 'unreachable'> => {
    setLoading(true);
    setProgress(0);
    // `setProgress` receives a fraction from 0 to 1, which the progress display multiplies by 100:
    // 0.426 is shown as 43%.
    const stored = await uploadCover(cloud, author().uid, start.id, image, setProgress);
    setLoading(false);
    if (!stored.ok) {
      // The image isn't cleared on this path, so the next tap on the button sends it again. Text
      // left by an earlier attempt is removed, so the message under the title stands alone.
      if (isUnreachable(stored.error)) {
        if (!editing) setProgressText('');
        setError(failureMessage(stored.error));
        return 'unreachable';
      }
      if (!editing) setProgressText(UPLOAD_ERROR);
      return 'failed';
    }
    if (!editing) setProgressText(UPLOAD_DONE);
    // Drops the finished upload from the draft. The square doesn't change, since it shows
    // `picked`.
    setImageAsset(null);
    return 'stored';
  };

  // Null means no new cover. For an existing list the record builder then decides from the list
  // itself, while a new list gets an empty address.
  const recordWith = (newCover: string | null): ListRecord => {
    if (mode.kind === 'edit') {
      return editedListRecord({ list: mode.list, author: currentAuthor, entries: data, createdAt: start.createdAt, unlisted }, newCover);
    }
    return newListRecord(
      { id: start.id, author: start.author, title, slug: titleSlug, entries: data, createdAt: start.createdAt, unlisted },
      newCover ?? '',
    );
  };

  // The ref is tested and set in the same step, so a second call returns before any render. The
  // state set next to it locks the switch, marks the top bar busy and lifts the leave guard.
  const handOver = (record: ListRecord) => {
    if (handedOver.current) return;
    handedOver.current = true;
    setHanded(true);
    onSubmitRecord(record);
  };

  const onSubmit = () => {
    // Covers both phases: a tap during the upload and one after the hand-over. The second matters
    // because the edit screen stays visible for a while after "Update".
    if (uploading.current || handedOver.current) return;
    // Compares the raw text, so a title of spaces passes.
    if (title === '') {
      setError(TITLE_ERROR);
      return;
    }
    setError('');
    if (!imageAsset) {
      // No image is waiting, so the record goes out at once and doesn't depend on the cloud being
      // reachable.
      handOver(recordWith(null));
      return;
    }
    // Set before the upload starts, so a second tap in the same render already finds it.
    uploading.current = true;
    const image = imageAsset;
    // The list is handed on only once its cover upload has ended, stored or not. With the
    // cloud out of reach the form stays as it is, cover and all, to be sent again.
    uploadImageResource(image).then((outcome) => {
      // Opened again for every outcome, since an unreachable cloud needs a second try. After the
      // other outcomes `handedOver` takes over as the guard.
      uploading.current = false;
      if (outcome === 'unreachable') return;
      // The address is computed from uid and id, so it is the same after a failed upload.
      // `recordWith` comes from the render in which the button was tapped, so the record holds the
      // form as it was at that tap.
      handOver(recordWith(listCoverUrl(cloud, author().uid, start.id)));
    });
  };

  // Used by the top bar's cancel button, which asks even when nothing was typed, and by the leave
  // guard. It isn't cancelable, so one of the two buttons has to be chosen.
  const _options = () => {
    showDialog(
      'Discard post?',
      'You can always share later',
      [
        { text: 'Discard', style: 'destructive', onPress: () => nav.pop() },
        { text: 'Cancel', style: 'cancel' },
      ],
      { cancelable: false },
    );
  };

  // On an existing list a tap outside the fields also starts reorder mode; on a new one it just
  // closes the keyboard.
  const onOutsideTap = () => {
    Keyboard.dismiss();
    if (editing) setReorderActive(true);
  };

  // Leaving with a draft asks first: the browser's Back and Android's Back show the discard
  // dialog, a reload asks the browser's way. Once handed over, nothing is left to lose.
  const unsaved =
    !handed &&
    (linkTitle !== '' ||
      linkUrl !== '' ||
      imageAsset !== null ||
      unlisted !== startUnlisted ||
      (editing ? JSON.stringify(data) !== JSON.stringify(startEntries) : title !== '' || data.length > 0));
  // For an existing list the entries are compared as text, so adding one and removing it again
  // leaves nothing unsaved, while a new order does count. Its title is left out because it can't
  // be edited. A new list has a draft as soon as it has a title or an entry.
  useLeaveGuard(unsaved, _options);

  // Typing or moving focus in the entry fields ends reorder mode, so the trash icons aren't on
  // screen while an entry is being written.
  const toDisplay = () => setReorderActive(false);
  // An existing list shows its current cover until another is picked.
  const squareUri = picked ?? (list?.img_url || null);

  // The percentage and the upload result appear for a new list alone. An edit shows just the
  // spinner, though its accessibility value still carries the progress.
  return (
    <View style={styles.screen}>
      <EditorTopBar
        title={editing ? 'Edit list' : 'New Quorvy'}
        action={editing ? 'Update' : 'Share'}
        onCancel={_options}
        onAction={onSubmit}
        busy={isLoading || handed}
      />
      <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_BEHAVIOR}>
        <EditorScroll keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <OutsideTap onTap={onOutsideTap} style={styles.fillMin}>
            <View style={styles.card}>
              <CoverSquare uri={squareUri} rounded={editing} onPress={_getImageFromLibrary} />
              <View style={styles.titleBox}>
                <TextInput
                  value={title}
                  onChangeText={onTitleChange}
                  placeholder="Title"
                  placeholderTextColor={colors.textMuted}
                  multiline
                  autoCorrect
                  maxLength={TITLE_MAX}
                  editable={!editing}
                  style={[styles.titleInput, editing && styles.locked]}
                  accessibilityLabel="Title"
                />
                {error ? <Text style={styles.error}>{error}</Text> : null}
              </View>
            </View>

            <View style={styles.visibility}>
              <View style={styles.visibilityTexts}>
                <Text style={styles.visibilityTitle}>{UNLISTED_LABEL}</Text>
                <Text style={styles.visibilityHint}>{UNLISTED_HINT}</Text>
              </View>
              <Switch
                value={unlisted}
                onValueChange={onSwitchUnlisted}
                disabled={handed}
                accessibilityLabel={UNLISTED_LABEL}
                accessibilityHint={UNLISTED_HINT}
                trackColor={{ true: colors.accent, false: colors.border }}
              />
            </View>

            {errorItem ? <Text style={[styles.error, styles.errorItem]}>{errorItem}</Text> : null}

            <View style={styles.field}>
              <Image source={postIcons.pen} style={styles.fieldIcon} />
              <TextInput
                value={linkTitle}
                onChangeText={setLinkTitle}
                onFocus={toDisplay}
                onBlur={toDisplay}
                placeholder="Type link title"
                placeholderTextColor={colors.textMuted}
                autoCorrect
                maxLength={LINK_TITLE_MAX}
                style={styles.input}
                accessibilityLabel="Type link title"
              />
            </View>
            <View style={styles.field}>
              <Image source={postIcons.link} style={styles.fieldIcon} />
              <TextInput
                value={linkUrl}
                onChangeText={(text) => {
                  // Trimming on each change means a space can't be typed into an address: "a"
                  // followed by a space is "a" again, and a "b" then makes "ab". Case is left
                  // alone because paths can depend on it.
                  setLinkUrl(text.trim());
                  toDisplay();
                }}
                placeholder="Paste link url"
                placeholderTextColor={colors.textMuted}
                autoCapitalize="none"
                autoCorrect={false}
                keyboardType="url"
                style={styles.input}
                accessibilityLabel="Paste link url"
              />
              {showPaste ? (
                <Pressable onPress={fetchCopiedText} accessibilityRole="button" accessibilityLabel="paste" hitSlop={8}>
                  <Text style={styles.paste}>paste</Text>
                </Pressable>
              ) : null}
            </View>

            <Pressable onPress={onSubmitItem} accessibilityRole="button" accessibilityLabel="+ link" style={styles.addWrap}>
              <GradientFill colors={postColors.gradient} direction="across" style={styles.add}>
                <Text style={styles.addText}>+ link</Text>
              </GradientFill>
            </Pressable>

            <EntryList
              entries={data}
              reorder={isReorderActive}
              onStartReorder={() => setReorderActive(true)}
              onRemove={removeItem}
              onReordered={(entries) => {
                // Replaces the whole list with the dropped order, so `entries` must hold every
                // entry and not just the moved one.
                setData(entries);
                setReorderActive(false);
              }}
            />

            {isLoading ? (
              <View
                style={styles.progress}
                accessibilityLabel="Uploading"
                accessibilityValue={{ now: Math.round(progress * 100), min: 0, max: 100 }}
              >
                <ActivityIndicator />
                {!editing ? <Text style={styles.progressText}>{Math.round(progress * 100)}%</Text> : null}
              </View>
            ) : null}
            {progressText ? <Text style={styles.progressText}>{progressText}</Text> : null}
          </OutsideTap>
        </EditorScroll>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * `content` and `fillMin` both grow, so the tap area fills the screen when the list is short and a
 * tap on blank space still counts. The negative margin on `visibility` narrows the card's 16 below
 * to a gap of 12.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  fillMin: { flexGrow: 1 },
  content: { flexGrow: 1, paddingBottom: 40 },
  card: {
    flexDirection: 'row',
    margin: 16,
    padding: 12,
    borderRadius: 16,
    backgroundColor: colors.background,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  titleBox: { flex: 1, marginLeft: 12 },
  titleInput: { fontSize: 17, fontWeight: '600', color: colors.text, minHeight: 60, textAlignVertical: 'top' },
  locked: { color: colors.textMuted },
  error: { color: colors.danger, fontSize: 13, marginTop: 4 },
  errorItem: { marginHorizontal: 16, marginTop: 0, marginBottom: 4 },
  visibility: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: -4, marginBottom: 10 },
  visibilityTexts: { flex: 1, marginRight: 12 },
  visibilityTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  visibilityHint: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: colors.backgroundMuted,
    minHeight: 48,
  },
  fieldIcon: { width: 20, height: 20, marginRight: 8 },
  input: { flex: 1, fontSize: 15, color: colors.text, paddingVertical: 12 },
  paste: { fontWeight: '700', fontSize: 13, color: colors.accent, paddingLeft: 8 },
  addWrap: { marginHorizontal: 16, marginTop: 8, marginBottom: 12 },
  add: { borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  addText: { color: '#fff', fontWeight: '700', fontSize: 16 },
  progress: { marginTop: 16, alignItems: 'center' },
  progressText: { textAlign: 'center', color: colors.textMuted, marginTop: 12 },
});
