import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { type AppState, useAppStateHandle, useAppView } from '../../app_state';
import type { ContactEntry } from '../../models';
import { fontWeight, palette, textStyles } from '../../theme';
import { contactActions } from './contact_detail_screen';
import { contactsLeaveAsFile, saveAllToDeviceContacts } from '../launchers';
import type { RootStackParamList } from '../navigation';
import { useRunning } from '../use_running';
import { useShown } from '../use_shown';
import {
  AppButton,
  AppCard,
  AppIcon,
  AppText,
  HintText,
  InnerDivider,
  NoticeBox,
  Pill,
  showToast,
  SubScreen,
} from '../widgets';

type _Props = NativeStackScreenProps<RootStackParamList, 'ExportPick'>;

const _NOT_EXPORTABLE = '번호 비공개 · 주소록 저장 미허용';

function isExportable(app: AppState, entry: ContactEntry): boolean {
  return contactActions(app.infoOf(entry), entry).phoneSave;
}

/** What one row shows, read as values so that the row redraws when one of them changes. */
function _rowOf(app: AppState, entry: ContactEntry) {
  const info = app.infoOf(entry);
  return {
    entry,
    name: info.name,
    phone: info.phone,
    exportable: contactActions(info, entry).phoneSave,
    savedToPhone: entry.savedToPhone,
  };
}

type _Row = ReturnType<typeof _rowOf>;

export function ExportPickScreen({ navigation, route }: _Props) {
  const app = useAppStateHandle();
  const shown = useShown();
  const { roomId } = route.params;
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  // A second press while the people are being written would write all of them twice.
  const exporting = useRunning();

  // Kept stable: ticking a row redraws the screen, and the list need not be sorted again for it.
  const rows = useAppView(
    useCallback(
      (state: AppState) => state.roomContacts(roomId).map((entry) => _rowOf(state, entry)),
      [roomId],
    ),
  );

  const toggle = (id: string) =>
    setTicked((current) => {
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const exportTicked = async () => {
    const taken = rows
      .map((row) => row.entry)
      .filter((entry) => ticked.has(entry.id) && isExportable(app, entry));
    if (taken.length === 0 || !exporting.start()) return;
    try {
      const cards = taken.map((entry) => {
        const info = app.infoOf(entry);
        return { name: info.name, phone: info.phone, email: info.email };
      });
      const fileName = app.rooms.get(roomId)?.name ?? '연락처';
      const written = await saveAllToDeviceContacts(shown, cards, fileName);
      // Only the people whose own insertion went through count as saved.
      const saved = taken.filter((_, index) => written[index]);
      if (saved.length === 0) return;
      const count = await app.exportToPhone(saved);
      if (!shown.current) return;
      showToast(
        contactsLeaveAsFile
          ? `선택한 ${count}명을 연락처 파일로 내려받았습니다. 만난 맥락과 메모는 앱에 유지됩니다.`
          : `선택한 ${count}명을 휴대폰에 저장했습니다. 만난 맥락과 메모는 앱에 유지됩니다.`,
      );
      navigation.goBack();
    } catch {
      // The address book is written; only recording it failed. The rows show what was recorded.
      if (shown.current) showToast('저장 기록을 남기지 못했습니다. 다시 시도해 주세요.');
    } finally {
      exporting.stop();
    }
  };

  return (
    <SubScreen
      title="휴대폰 주소록에 저장"
      bottom={
        <AppButton
          label={`선택한 ${ticked.size}명을 휴대폰에 저장`}
          disabled={ticked.size === 0 || exporting.running}
          onPress={() => void exportTicked()}
          testID="exportPickSubmit"
        />
      }
    >
      <NoticeBox>
        방에 입장해도 전화번호가 휴대폰에 자동 저장되지 않습니다. 필요한 사람만 선택해서 옮길 수 있으며,
        카테고리·만난 맥락·메모는 앱 안에만 유지됩니다.
      </NoticeBox>
      <AppCard padding={{ horizontal: 16, vertical: 4 }}>
        {rows.map((row, index) => (
          <View key={row.entry.id}>
            {index > 0 ? <InnerDivider /> : null}
            <ExportRow row={row} ticked={ticked.has(row.entry.id)} onToggle={() => toggle(row.entry.id)} />
          </View>
        ))}
      </AppCard>
      <HintText text="저장 항목: 이름 · 전화번호 · 이메일" centred />
    </SubScreen>
  );
}

function ExportRow({ row, ticked, onToggle }: { row: _Row; ticked: boolean; onToggle: () => void }) {
  const { entry, name, phone, exportable, savedToPhone } = row;
  return (
    <Pressable
      onPress={onToggle}
      disabled={!exportable}
      role="checkbox"
      aria-checked={ticked}
      aria-disabled={!exportable}
      // Named after the person, with what keeps the row from being picked or shows it was saved.
      aria-label={[name, savedToPhone ? '저장됨' : '', exportable ? '' : _NOT_EXPORTABLE]
        .filter(Boolean)
        .join(', ')}
      testID={`exportRow_${entry.id}`}
      style={styles.row}
    >
      <AppIcon
        icon={
          !exportable
            ? { material: 'checkbox-blank-off-outline' }
            : ticked
              ? { material: 'checkbox-marked' }
              : { material: 'checkbox-blank-outline' }
        }
        size={24}
        color={ticked ? palette.brand : palette.controlOutline}
      />
      <View style={styles.column}>
        <View style={styles.nameRow}>
          <AppText style={[styles.name, !exportable && styles.unavailableName]}>{name}</AppText>
          {savedToPhone ? <Pill text="저장됨" tone="success" /> : null}
        </View>
        <AppText style={styles.secondary}>{exportable ? phone : _NOT_EXPORTABLE}</AppText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  // Rows that cannot be picked are told apart by their mark and a softer name, not by fading the
  // whole row: faded text would drop below a readable contrast.
  unavailableName: { color: palette.secondaryText, fontWeight: fontWeight.value },
  column: { flex: 1, minWidth: 0, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { ...textStyles.bodyStrong, flexShrink: 1 },
  secondary: { ...textStyles.caption, color: palette.secondaryText },
});
