/*
 * Shows what is still to be uploaded from the handset, what the server refused, and the upload
 * jobs with their status. The view subscribes to six observables of one controller and passes
 * plain values and callbacks down to the tiles, which hold no state of their own. Actions go the
 * other way: refresh, upload and job refresh call the controller, and the result comes back
 * through the observables. The controller decides which list a receipt is in, while the tile works
 * out from the receipt itself which failure text to show.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBarIconButton } from '@/core/chrome/AppBarIconButton';
import { AppButton } from '@/core/chrome/AppButton';
import { CouncilAppBar } from '@/core/chrome/CouncilAppBar';
import { formatTwoDecimals, groupWhole } from '@/core/format/money';
import { useController } from '@/core/state/useController';
import { useObservable } from '@/core/state/useObservable';
import { BRAND_GREEN, DARK_TEXT, SCREEN_BACKGROUND } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import type { MarketSyncJob } from '@/data/models/MarketSyncJob';
import type { OfflineMarketReceipt } from '@/data/models/OfflineMarketReceipt';

import { SyncUploadController } from '@/core/offline/SyncUploadController';

/** "Upload All": a shade deeper than emerald 600 (3.8 : 1 under white text) for 5.5 : 1. */
const UPLOAD_GREEN = '#047857';
const ONLINE_CARD = '#ECFDF5';
const ONLINE_DOT = '#10B981';
/**
 * Translucent, so the screen background shows through it, unlike the opaque online card.
 */
const OFFLINE_CARD = 'rgba(255, 152, 0, 0.10)';
const OFFLINE_DOT = '#F57C00';
/** Grey text that keeps 4.5 : 1 on the pale cards as well as on white. */
const MUTED_TEXT = '#4B5563';
/**
 * Also the badge colour for other job statuses, so it has to stay in "#RRGGBB" form for withAlpha.
 */
const ERROR_TEXT = '#B91C1C';
const EMPTY_BOX = '#F3F4F6';

/**
 * A job status's badge colour. The status colours (green 600, amber 600) reach only 2.8 : 1 on
 * their own 15 % fill; the 800 shades of the same hues reach 5.6 : 1.
 */
export function jobStatusColor(status: string): string {
  // The match is exact and case-sensitive. "COMPLETED" gives green, "PROCESSING" and "PENDING"
  // give amber, and a failed or unknown status falls through to the error red. Each result must be
  // a six-digit hex colour, because the job tile passes it to withAlpha for the badge fill.
  switch (status) {
    case 'COMPLETED':
      return '#166534';
    case 'PROCESSING':
    case 'PENDING':
      return '#92400E';
    default:
      return ERROR_TEXT;
  }
}

/** "Job: " and the first 12 characters of the id, always followed by "...". */
export const jobTitle = (jobId: string): string => `Job: ${jobId.slice(0, 12)}...`;

/** The sync-upload screen: the offline receipts waiting to upload, "Upload All" and the server's jobs. */
export function SyncUploadScreen() {
  // The controller is passed as a factory, so this line does not itself construct a new one on
  // each render.
  const controller = useController(SyncUploadController, () => new SyncUploadController());
  return <SyncUploadView controller={controller} />;
}

/** The screen's content for a controller; the screen above supplies the route's controller. */
export function SyncUploadView({ controller }: { controller: SyncUploadController }) {
  // Pending and rejected are separate lists, and both can hold receipts with the status FAILED.
  // The number on the status card and in the first heading is the length of the pending list
  // alone; refused receipts have their own heading and count.
  const pending = useObservable(controller.pendingReceipts);
  const rejected = useObservable(controller.rejectedReceipts);
  // A bare count: these receipts are mentioned in a note and not listed from here, and at zero the
  // note is left out.
  const others = useObservable(controller.otherCouncilCount);
  const jobs = useObservable(controller.jobs);
  const isUploading = useObservable(controller.isUploading);
  const isOnline = useObservable(controller.online);
  // Shared by the app-bar button and the pull gesture. void discards the promise, so the handler
  // returns nothing and does not wait for the load.
  const refresh = (): void => void controller.refresh();

  // The pull indicator is fixed at refreshing={false}, so it does not follow the load; new data
  // simply appears through the observables. An empty pending list is replaced by a box whose
  // wording depends on the rejected list, while the refused section disappears altogether when it
  // has no entries.
  return (
    <View style={styles.screen} testID="sync-upload">
      <CouncilAppBar
        title="Offline Receipt Sync & Upload"
        showBack
        actions={<AppBarIconButton icon="refresh" label="Refresh" onPress={refresh} />}
      />
      <ScrollView
        contentContainerStyle={styles.page}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} colors={[BRAND_GREEN]} />}
      >
        <_StatusCard
          isOnline={isOnline}
          waiting={pending.length}
          isUploading={isUploading}
          onUpload={() => void controller.uploadAllPending()}
        />
        {others > 0 ? (
          <Text style={styles.note} testID="other-council-note">
            {`${others} receipt(s) of another council wait for an officer of that council.`}
          </Text>
        ) : null}

        <Text style={styles.heading} role="heading" aria-level={2}>
          {`Pending Offline Receipts (${groupWhole(pending.length)})`}
        </Text>
        {pending.length > 0 ? (
          pending.map((receipt) => <_PendingReceiptTile key={receipt.clientRequestId} receipt={receipt} />)
        ) : (
          <_AllSynced nothingRefused={rejected.length === 0} />
        )}

        {rejected.length > 0 ? (
          <>
            <Text style={styles.heading} role="heading" aria-level={2}>
              {`Refused by the Server (${groupWhole(rejected.length)})`}
            </Text>
            {rejected.map((receipt) => (
              <_PendingReceiptTile key={receipt.clientRequestId} receipt={receipt} />
            ))}
          </>
        ) : null}

        <Text style={styles.heading} role="heading" aria-level={2}>
          Sync Upload Jobs
        </Text>
        {jobs.length > 0 ? (
          jobs.map((job) => (
            <_SyncJobTile key={job.jobId} job={job} onSync={() => void controller.refreshJobStatus(job.jobId)} />
          ))
        ) : (
          <Text style={styles.noJobs}>No sync jobs executed yet.</Text>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Connectivity, the waiting count and the upload action in one card. The spinner check comes
 * before the connectivity check, so while an upload runs there is no button to press a second
 * time, and losing the connection does not bring the button back. Otherwise the button is disabled
 * just by being offline; a waiting count of zero leaves it enabled.
 */
const _StatusCard = function StatusCard({
  isOnline,
  waiting,
  isUploading,
  onUpload,
}: {
  isOnline: boolean;
  waiting: number;
  isUploading: boolean;
  onUpload: () => void;
}) {
  // On a compact layout the row becomes a column. The text block then drops its flex: 1, which
  // shares out width in a row but would act on height in a column.
  const compact = useCompactLayout();
  return (
    <View
      style={[
        styles.status,
        { backgroundColor: isOnline ? ONLINE_CARD : OFFLINE_CARD },
        compact ? styles.stacked : null,
      ]}
      testID="sync-status-card"
    >
      <View style={compact ? null : styles.statusTexts}>
        <View style={styles.statusTitleRow}>
          <View style={[styles.dot, { backgroundColor: isOnline ? ONLINE_DOT : OFFLINE_DOT }]} />
          <Text style={styles.statusTitle}>{isOnline ? 'Connectivity Active' : 'Offline'}</Text>
        </View>
        <Text style={styles.statusText}>{`${groupWhole(waiting)} local receipt(s) waiting to sync.`}</Text>
      </View>
      {/* The spinner takes the button's place while the upload runs, white on its green. */}
      {isUploading ? (
        <View style={[styles.uploadBusy, compact ? styles.uploadStacked : null]} testID="upload-busy">
          <ActivityIndicator size="small" color="#FFFFFF" accessibilityLabel="Uploading" />
        </View>
      ) : (
        <AppButton
          label="Upload All"
          icon="cloud-upload"
          color={UPLOAD_GREEN}
          disabled={!isOnline}
          onPress={onUpload}
          style={compact ? styles.uploadStacked : styles.upload}
          testID="upload-all"
        />
      )}
    </View>
  );
};

/** One receipt: number, vendor and fee, amount; a failed one with its error and what happens next. */
const _PendingReceiptTile = function PendingReceiptTile({ receipt }: { receipt: OfflineMarketReceipt }) {
  const compact = useCompactLayout();
  // Any other status, such as PENDING_SYNC, renders the tile without the error block.
  const failed = receipt.syncStatus === 'FAILED';
  // A failed receipt that carries a job id reached a server job and was turned down there; without
  // one, the upload itself failed and can be repeated. So FAILED with "job-1" reads "not sent
  // again", and FAILED with no job id reads "sends it again".
  const refused = failed && (receipt.syncJobId ?? '') !== '';
  // The same tile serves the pending and the refused section. A failed receipt with no stored
  // message falls back to "Upload failed.", so the error line is not left blank after its label.
  return (
    <View style={styles.card} testID="pending-receipt">
      <View style={[styles.tileRow, compact ? styles.stacked : null]}>
        <View style={compact ? null : styles.grow}>
          <Text style={styles.receiptNo}>{receipt.formattedReceiptNo}</Text>
          <Text style={styles.small}>{`${receipt.vendorName} • ${receipt.feeName}`}</Text>
        </View>
        <Text style={styles.amount}>{`MWK ${formatTwoDecimals(receipt.amount)}`}</Text>
      </View>
      {failed ? (
        <View testID={refused ? 'receipt-refused' : 'receipt-failed'}>
          <Text style={styles.error}>{`Error: ${receipt.errorMessage ?? 'Upload failed.'}`}</Text>
          <Text style={styles.small}>
            {refused
              ? 'The server refused this receipt; it is not sent again.'
              : 'Upload failed; "Upload All" sends it again.'}
          </Text>
        </View>
      ) : null}
    </View>
  );
};

/**
 * Stands in for an empty pending list. An empty list does not prove that everything was uploaded:
 * with one refused receipt, "fully uploaded and synced" would be untrue, so the weaker sentence is
 * used.
 */
const _AllSynced = function AllSynced({ nothingRefused }: { nothingRefused: boolean }) {
  return (
    <View style={styles.empty} testID="all-synced">
      <MaterialIcons name="done-all" size={28} color={BRAND_GREEN} aria-hidden />
      <Text style={styles.emptyText}>
        {nothingRefused ? 'All issued receipts are fully uploaded and synced!' : 'No receipts are waiting to upload.'}
      </Text>
    </View>
  );
};

/**
 * One server job with its counts, status and refresh button. The shortened id is for display;
 * onSync is already bound to the full id by the parent, so two jobs whose ids share their first 12
 * characters still refresh separately.
 */
const _SyncJobTile = function SyncJobTile({ job, onSync }: { job: MarketSyncJob; onSync: () => void }) {
  // One colour drives both parts of the badge: the text at full strength and the fill at 15 %, so
  // a new status needs a change in jobStatusColor alone.
  const color = jobStatusColor(job.status);
  const compact = useCompactLayout();
  return (
    <View style={styles.card} testID="sync-job">
      <View style={[styles.tileRow, compact ? styles.stacked : null]}>
        <View style={compact ? null : styles.grow}>
          <Text style={styles.receiptNo}>{jobTitle(job.jobId)}</Text>
          <Text style={styles.small}>
            {`Total: ${groupWhole(job.totalReceipts)} | Processed: ${groupWhole(job.processedCount)} | Failed: ${groupWhole(job.failedCount)}`}
          </Text>
        </View>
        <View style={[styles.badge, { backgroundColor: withAlpha(color, 0.15) }]} testID="job-status">
          <Text style={[styles.badgeText, { color }]}>{job.status}</Text>
        </View>
      </View>
      {job.errorMessage ? <Text style={styles.error}>{`Error: ${job.errorMessage}`}</Text> : null}
      <View style={styles.syncRow}>
        <Pressable
          onPress={onSync}
          accessibilityRole="button"
          accessibilityLabel="Refresh job status"
          style={({ pressed }) => [styles.syncButton, pressed ? styles.pressed : null]}
          testID="job-sync"
        >
          <MaterialIcons name="sync" size={24} color={DARK_TEXT} aria-hidden />
        </Pressable>
      </View>
    </View>
  );
};

/** "#RRGGBB" at `alpha` opacity. */
function withAlpha(hex: string, alpha: number): string {
  // Drops the "#" and reads the rest as one number, with red in the top byte, green in the middle
  // and blue in the lowest. It needs all six digits: "#FFF" would parse as 0x000FFF and give 0,
  // 15, 255 instead of white.
  const n = parseInt(hex.slice(1), 16);
  // Each shift moves one channel into the low byte and the mask cuts off the rest. "#166534" at
  // 0.15 gives 0x16 = 22, 0x65 = 101 and 0x34 = 52, so "rgba(22, 101, 52, 0.15)".
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${alpha})`;
}

/**
 * stacked has to come after status or tileRow in a style array, since it overrides their direction
 * and alignment. The upload button and its spinner box share a minimum width of 128, which limits
 * how far the card shifts when one replaces the other. The badge sets alignSelf, or the stretch in
 * stacked would pull it across the whole tile.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  page: { padding: 16, paddingBottom: 32 },
  status: { borderRadius: 14, padding: 16, flexDirection: 'row', alignItems: 'center', gap: 12 },
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  statusTexts: { flex: 1 },
  statusTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  statusTitle: { ...poppins(700), color: DARK_TEXT, fontSize: 15, flexShrink: 1 },
  statusText: { ...poppins(400), color: MUTED_TEXT, fontSize: 13, marginTop: 4 },
  upload: { minWidth: 128 },
  uploadStacked: { alignSelf: 'stretch' },
  uploadBusy: {
    minWidth: 128,
    minHeight: 48,
    borderRadius: 14,
    backgroundColor: UPLOAD_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  note: { ...poppins(500), color: MUTED_TEXT, fontSize: 13, marginTop: 10 },
  heading: { ...poppins(700), color: DARK_TEXT, fontSize: 16, marginTop: 22, marginBottom: 10 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 14, marginBottom: 10 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  receiptNo: { ...poppins(700), color: DARK_TEXT, fontSize: 14 },
  small: { ...poppins(400), color: MUTED_TEXT, fontSize: 12, marginTop: 2 },
  amount: { ...poppins(700), color: BRAND_GREEN, fontSize: 14 },
  error: { ...poppins(500), color: ERROR_TEXT, fontSize: 12, marginTop: 6 },
  empty: {
    backgroundColor: EMPTY_BOX,
    borderRadius: 12,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: '#E5E7EB',
  },
  emptyText: { ...poppins(500), color: DARK_TEXT, fontSize: 13, flex: 1 },
  noJobs: { ...poppins(400), color: MUTED_TEXT, fontSize: 13 },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start' },
  badgeText: { ...poppins(700), fontSize: 11, letterSpacing: 0.5 },
  syncRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  syncButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: '#E5E7EB' },
});
