/*
 * Shows the user's donor directory and leads to a donor's information or to the creation form.
 * Every load goes through `useLatestFind`, whose items and loading flag feed the list. Opening the
 * screen, the refresh icon, the `refreshDonors` event and an emptied search field all ask for the
 * full list, while any other search text sends a name query to the backend.
 */
import { DrawerActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { useSelector } from 'react-redux';

import { ScreenFrame } from '../../components/ScreenFrame';
import { AppEvents } from '../../state/AppEvents';
import { PERSON_ROW_HEIGHT } from '../../components/PersonRow';
import { SearchableList } from '../../components/SearchableList';
import { TopBarAction } from '../../components/TopBar';
import { useLatest } from '../../hooks/useLatest';
import { useLatestFind } from '../../hooks/useLatestFind';
import type { NewTestStackParamList } from '../routes';
import { creationWindow } from '../../services/creationWindow';
import type { Donor } from '../../services/records';
import type { RootState } from '../../state/store';
import { DonorCard } from './DonorCard';
import { donorCardProps, fullListQuery, nameSearchQuery } from './donorDirectory';

type Navigation = NativeStackNavigationProp<NewTestStackParamList, 'NewTestMainScreen'>;

export function NewTestMainScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation<Navigation>();
  // Falls back to an empty string when no user is in the store, so the queries always get a
  // string.
  const userId = useSelector((state: RootState) => state.auth.user?._id ?? '');
  const [searchText, setSearchText] = useState('');
  const { items: donors, loading, find: load } = useLatestFind<Donor>('donors');
  const userIdRef = useLatest(userId);

  // The user id and the creation window are both read when the load runs, not when the callback is
  // made. A screen left open therefore asks with a fresh window, and a changed user id alone does
  // not rebuild the callback.
  const fetchFullList = useCallback(() => load(fullListQuery(userIdRef.current, creationWindow())), [load]);

  const onSearch = useCallback(
    (text: string) => {
      setSearchText(text);
      // An empty field means no filter, so it takes the full list query with its limit instead of
      // a `$search` for nothing.
      if (text === '') {
        fetchFullList();
        return;
      }
      load(nameSearchQuery(userIdRef.current, text, creationWindow()));
    },
    [fetchFullList, load],
  );

  useEffect(() => {
    fetchFullList();
    const subscription = AppEvents.addListener('refreshDonors', () => {
      fetchFullList();
    });
    // Without this the listener would outlive the screen and go on loading for it.
    return () => subscription.remove();
  }, [fetchFullList]);

  const openDonor = useCallback(
    (route: 'DonorInformationScreen', params: { userId: string }) => navigation.navigate(route, params),
    [navigation],
  );

  // Depends only on `openDonor`, so the rows keep the same `onOpen` between renders and the
  // memoised cards can skip redrawing.
  const renderDonor = useCallback(
    ({ item }: { item: Donor }) => <DonorCard {...donorCardProps(item)} onOpen={openDonor} />,
    [openDonor],
  );

  return (
    <ScreenFrame
      testID="new-test-main-screen"
      divider
      title={t('common:nuevaPrueba')}
      onMenu={() => navigation.dispatch(DrawerActions.toggleDrawer())}
      right={
        <>
          <TopBarAction icon="refresh-outline" testID="donors-refresh" label={t('common:actualizar')} onPress={() => fetchFullList()} />
          <TopBarAction
            icon="plus-outline"
            testID="donors-add"
            label={t('common:agregarDonor')}
            onPress={() => navigation.navigate('DonorCreateScreen')}
          />
        </>
      }
    >
      <SearchableList
        testID="donors"
        searchText={searchText}
        onSearch={onSearch}
        loading={loading}
        data={donors}
        keyExtractor={keyOf}
        renderItem={renderDonor}
        rowHeight={PERSON_ROW_HEIGHT}
      />
    </ScreenFrame>
  );
}

/**
 * Kept outside the component so the list gets the same function at every render.
 */
const keyOf = (donor: Donor) => donor._id;

const styles = StyleSheet.create({
});
