import { Input, Spinner, Text } from '@ui-kitten/components';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useTranslation } from 'react-i18next';

import { Icon } from './Icon';
import { colors, spacing } from '../theme';

export interface SearchableListProps<T> {
  /** Prefix of the test ids: `<prefix>-search`, `-loading`, `-list`, `-empty`. */
  testID: string;
  searchText: string;
  onSearch(text: string): void;
  loading: boolean;
  data: T[];
  keyExtractor(item: T): string;
  renderItem: ListRenderItem<T>;
  /** Rows of one fixed height let the list place them without measuring (smooth with 2000 rows). */
  rowHeight?: number;
  /** What an empty list says (by default "No se encontraron donadores."). */
  emptyText?: string;
}

/**
 * The body of the list screens: the search field "Buscar por nombre", then a large spinner
 * while a query is out, or the virtualised list, or "No se encontraron donadores." when empty.
 */
export function SearchableList<T>(props: SearchableListProps<T>) {
  const { t } = useTranslation();
  const { rowHeight } = props;
  return (
    <>
      <Input
        testID={`${props.testID}-search`}
        style={styles.search}
        placeholder={t('common:buscarNombre')}
        value={props.searchText}
        onChangeText={props.onSearch}
        accessoryLeft={(iconProps) => <Icon {...iconProps} name="search-outline" />}
      />
      {props.loading ? (
        <View style={styles.center} testID={`${props.testID}-loading`}>
          <Spinner size="giant" />
        </View>
      ) : (
        <FlatList
          testID={`${props.testID}-list`}
          data={props.data}
          keyExtractor={props.keyExtractor}
          renderItem={props.renderItem}
          getItemLayout={
            rowHeight ? (_: unknown, index: number) => ({ length: rowHeight, offset: rowHeight * index, index }) : undefined
          }
          initialNumToRender={14}
          maxToRenderPerBatch={20}
          windowSize={7}
          contentContainerStyle={props.data.length === 0 ? styles.emptyList : undefined}
          ListEmptyComponent={
            <Text style={styles.empty} testID={`${props.testID}-empty`}>
              {props.emptyText ?? t('common:sinDonors')}
            </Text>
          }
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  search: { margin: spacing.md },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  empty: { textAlign: 'center', color: colors.text, padding: spacing.lg },
});
