import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppButton } from '@/core/chrome/AppButton';
import { groupAmount } from '@/core/format/money';
import { useObservable } from '@/core/state/useObservable';
import { ORANGE_TEXT } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { MpambaPendingDao, pendingMpambaChanges, type PendingMpambaPayment } from '@/data/local/MpambaPendingDao';
import { UserDao } from '@/data/local/UserDao';
import { VendorLookupResult } from '@/data/models/MarketCollectionModel';

import { checkPendingPayment } from '../mpamba/checkPendingPayment';
import { clockTime } from '../mpamba/MpambaController';

/** The vendor's latest Mpamba prompt still unanswered on this phone, read again after every change. */
function usePendingPayment(result: VendorLookupResult): PendingMpambaPayment | null {
  const changes = useObservable(pendingMpambaChanges);
  const [pending, setPending] = useState<PendingMpambaPayment | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      const councilId = (await new UserDao().getCouncilId()) ?? '';
      const dao = new MpambaPendingDao();
      const found = await dao.latestFor(councilId, result.vendorId);
      // The server counts the vendor as paid for the day: no prompt of this vendor can still take money.
      if (found && VendorLookupResult.isPaid(result)) {
        await dao.remove(found.collectionId);
        return;
      }
      if (live) setPending(found);
    })().catch(() => {
      if (live) setPending(null);
    });
    return () => {
      live = false;
    };
  }, [result, changes]);
  return pending;
}

/** "An Mpamba payment of MWK … is pending", with the status check, while the payer has not answered. */
export function PendingMpambaNotice({ result }: { result: VendorLookupResult }) {
  const pending = usePendingPayment(result);
  const [checking, setChecking] = useState(false);
  if (!pending || VendorLookupResult.isPaid(result)) return null;
  const check = async (): Promise<void> => {
    setChecking(true);
    try {
      await checkPendingPayment(pending, result);
    } finally {
      setChecking(false);
    }
  };
  return (
    <View style={styles.box} testID="mpamba-pending" role="status">
      <View style={styles.row}>
        <MaterialIcons name="hourglass-top" size={22} color={ORANGE_TEXT} aria-hidden />
        <View style={styles.texts}>
          <Text style={styles.title}>
            {`An Mpamba payment of ${pending.currency} ${groupAmount(pending.amount)} is pending:`}
          </Text>
          <Text style={styles.detail}>{`Prompt sent to ${pending.phone} at ${clockTime(pending.initiatedAt)}.`}</Text>
        </View>
      </View>
      <AppButton
        label="Check Status"
        icon="refresh"
        color={ORANGE_TEXT}
        loading={checking}
        loadingLabel="Checking"
        disabled={checking}
        onPress={() => void check()}
        style={styles.button}
        testID="mpamba-pending-check"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 14,
    borderRadius: 12,
    padding: 12,
    backgroundColor: '#FFF3E0',
    borderWidth: 1,
    borderColor: '#EF6C00',
  },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  texts: { flex: 1, marginLeft: 10 },
  title: { ...poppins(600), color: '#7A3D00', fontSize: 14 },
  detail: { ...poppins(400), color: '#7A3D00', fontSize: 13, marginTop: 2 },
  button: { marginTop: 10 },
});
