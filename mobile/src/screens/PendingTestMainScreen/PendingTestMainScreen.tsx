/*
 * Lists the donors queued for the signed-in user and starts a test with the one pressed. Opening
 * the screen, the refresh icon, the `refreshTests` event and an emptied search field load the
 * queue from the backend; any other search text only narrows the rows already held. A press writes
 * the chosen donor to the store, drops a kit that belongs to someone else, and then opens the kit
 * screen, which works from that stored state.
 */
import { DrawerActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { ScreenFrame } from '../../components/ScreenFrame';
import { AppEvents } from '../../state/AppEvents';
import { PERSON_ROW_HEIGHT } from '../../components/PersonRow';
import { SearchableList } from '../../components/SearchableList';
import { TopBarAction } from '../../components/TopBar';
import { useLatest } from '../../hooks/useLatest';
import { useLatestFind } from '../../hooks/useLatestFind';
import type { PendingTestStackParamList } from '../routes';
import type { QueueEntry } from '../../services/records';
import { donorQrFetchSuccess, qrFetchSuccess } from '../../state/actions';
import { emptyKit } from '../../state/stateRecords';
import { keepsKit } from '../../state/testUnderWay';
import type { RootState } from '../../state/store';
import { PendingTestCard } from './PendingTestCard';
import { narrowByFirstName, queuedDonorOf, queueQuery } from './pendingQueue';

type Navigation = NativeStackNavigationProp<PendingTestStackParamList, 'PendingTestMainScreen'>;

export function PendingTestMainScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation<Navigation>();
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const userId = useSelector((state: RootState) => state.auth.user?._id ?? '');
  const [searchText, setSearchText] = useState('');
  const { items: entries, setItems: setEntries, loading, find } = useLatestFind<QueueEntry>('donors-queue');
  const userIdRef = useLatest(userId);
  // Lets `choose` look up the current entries without depending on them, so the cards' `onChoose`
  // does not change with each load.
  const entriesRef = useLatest(entries);

  // Reads the user id at call time. The search text plays no part, so every load brings the
  // unfiltered queue.
  const load = useCallback(() => find(queueQuery(userIdRef.current)), [find, userIdRef]);

  const onSearch = useCallback(
    (text: string) => {
      setSearchText(text);
      if (text === '') {
        void load();
        return;
      }
      // Works on the rows now shown, so the list can only shrink while text is typed. After 'ana',
      // going back to 'an' does not return a Juan; only clearing the field does, through a reload.
      setEntries((shown) => narrowByFirstName(shown, text));
    },
    [load],
  );

  useEffect(() => {
    void load();
    const subscription = AppEvents.addListener('refreshTests', () => {
      void load();
    });
    // Ends the subscription with the screen, so a later event does not load for a list that is
    // gone.
    return () => subscription.remove();
  }, [load]);

  const choose = useCallback(
    (queueId: string) => {
      const entry = entriesRef.current.find((e) => e._id === queueId);
      // The list may have been replaced between drawing and press; an id no longer in it is
      // ignored.
      if (!entry) return;
      const chosen = queuedDonorOf(entry);
      // A kit scanned for another donor must not wait on the kit screen for this one.
      if (!keepsKit(store.getState().donorQr.data, chosen)) dispatch(qrFetchSuccess(emptyKit()));
      // Must follow the kit check, which compares the chosen donor with the one still in the
      // store. Dispatched earlier, it would make the chosen donor be compared with itself.
      // Navigation comes last, so the kit screen opens on the updated donor and kit.
      dispatch(donorQrFetchSuccess(chosen));
      navigation.navigate('TestScannerQRScreen');
    },
    [dispatch, navigation, store],
  );

  // An entry may come without its donor; the row then shows blank texts but can still be pressed,
  // since choosing goes by the entry's id.
  const renderEntry = useCallback(
    ({ item }: { item: QueueEntry }) => (
      <PendingTestCard
        donorId={item.donor?._id ?? ''}
        queueId={item._id}
        firstname={item.donor?.firstname ?? ''}
        lastname={item.donor?.lastname ?? ''}
        code={item.donor?.email ?? ''}
        photo={item.donor?.photo ?? ''}
        signature={item.donor?.signature ?? ''}
        onChoose={choose}
      />
    ),
    [choose],
  );

  return (
    <ScreenFrame
      testID="pending-test-main-screen"
      divider
      title={t('common:pruebasPendientes')}
      onMenu={() => navigation.dispatch(DrawerActions.toggleDrawer())}
      right={<TopBarAction icon="refresh-outline" testID="pending-refresh" label={t('common:actualizar')} onPress={() => void load()} />}
    >
      <SearchableList
        testID="pending"
        searchText={searchText}
        onSearch={onSearch}
        loading={loading}
        data={entries}
        keyExtractor={keyOf}
        renderItem={renderEntry}
        rowHeight={PERSON_ROW_HEIGHT}
      />
    </ScreenFrame>
  );
}

/**
 * Keys by queue entry, not by donor, so a donor queued twice would still give two distinct rows.
 */
const keyOf = (entry: QueueEntry) => entry._id;

const styles = StyleSheet.create({
});
