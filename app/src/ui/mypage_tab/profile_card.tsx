/*
 * Draws the user's profile as a card with identity, bio, contact links, interests and an edit
 * button. The contact links are first collected as plain row data, filtered by the public flags,
 * and then drawn by one shared row component whose press runs the opener stored with the row. The
 * card holds no state and changes nothing itself; editing happens on the screen its button opens.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { UserProfile } from '../../models';
import { palette, textStyles } from '../../theme';
import { openEmailCompose, openInstagramProfile, openPhoneCall } from '../launchers';
import { useRootNavigation } from '../navigation';
import { useShown } from '../use_shown';
import {
  AppButton,
  AppCard,
  AppIcon,
  type AppIconSource,
  AppText,
  InitialsAvatar,
  TagWrap,
} from '../widgets';
import { cardStyles } from './card_styles';

/** The user's own card as others see it: only what they have made public, and the way to edit it. */
export function ProfileCard({ me }: { me: UserProfile }) {
  const navigation = useRootNavigation();
  const shown = useShown();
  // Collected before drawing so that an empty list drops the whole block along with its top
  // margin. The order of the pushes is the order on screen: Instagram, phone, e-mail.
  const rows: { icon: AppIconSource; text: string; open: () => void; testID: string }[] = [];
  // A row needs both the public flag and a value. With `snsPublic` true and an ID of '' no row is
  // added, which avoids a link reading just "@".
  if (me.snsPublic && me.instagramId !== '') {
    rows.push({
      icon: 'logo-instagram',
      text: `@${me.instagramId}`,
      // The "@" belongs to the displayed text only; the launcher receives the bare ID. `void`
      // discards the call's result so that the handler fits `() => void`.
      open: () => void openInstagramProfile(shown, me.instagramId),
      testID: 'myInstagramRow',
    });
  }
  if (me.phonePublic && me.phone !== '') {
    rows.push({
      icon: 'call-outline',
      text: me.phone,
      open: () => void openPhoneCall(shown, me.phone),
      testID: 'myPhoneRow',
    });
  }
  // Judged apart from the other two contacts: a hidden phone number does not affect whether the
  // e-mail appears.
  if (me.emailPublic && me.email !== '') {
    rows.push({
      icon: 'mail-outline',
      text: me.email,
      open: () => void openEmailCompose(shown, me.email),
      testID: 'myEmailRow',
    });
  }
  return (
    <AppCard>
      <View style={styles.identity}>
        <InitialsAvatar name={me.name} size={60} />
        <View style={styles.identityColumn}>
          <AppText style={styles.name}>{me.name}</AppText>
          {me.appId === '' ? (
            <AppText style={[styles.appId, styles.appIdMissing]} testID="myAppId">
              @아이디 설정 필요
            </AppText>
          ) : (
            <AppText style={styles.appId} testID="myAppId">{`@${me.appId}`}</AppText>
          )}
          {me.orgRole !== '' ? <AppText style={styles.orgRole}>{me.orgRole}</AppText> : null}
        </View>
      </View>
      {me.bio !== '' ? <AppText style={styles.bio}>{me.bio}</AppText> : null}
      {rows.length > 0 ? (
        <View style={styles.contactRows}>
          {rows.map((row) => (
            <ContactInfoRow key={row.testID} {...row} />
          ))}
        </View>
      ) : null}
      <TagWrap tags={me.interests} />
      <View style={cardStyles.cardButton}>
        <AppButton
          label="프로필 편집"
          variant="outlined"
          onPress={() => navigation.navigate('EditProfile')}
          testID="editProfileButton"
        />
      </View>
    </AppCard>
  );
}

/**
 * Receives a row object spread into props, so the fields of `rows` and these props must keep the
 * same names.
 */
function ContactInfoRow({
  icon,
  text,
  open,
  testID,
}: {
  icon: AppIconSource;
  text: string;
  open: () => void;
  /**
   * Also the React key of the row in the card's list, so it has to differ between rows.
   */
  testID: string;
}) {
  return (
    <Pressable
      onPress={open}
      accessibilityRole="link"
      testID={testID}
      hitSlop={4}
      style={({ pressed }) => [styles.contactRow, pressed && styles.pressed]}
    >
      <AppIcon icon={icon} size={16} color={palette.brand} />
      <AppText style={styles.contactText}>{text}</AppText>
    </Pressable>
  );
}

/**
 * The identity line wraps by its flex sizes: an avatar 60 wide, the gap of 14 and the column's
 * basis of 140 need 214 in total. On a narrower line the column drops below the avatar, where
 * `flexGrow` lets it fill the width.
 */
const styles = StyleSheet.create({
  // With enlarged text the column moves under the avatar rather than breaking a name letter by letter.
  identity: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14 },
  identityColumn: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: 2 },
  name: { fontSize: 20, fontWeight: '700', letterSpacing: -0.3 },
  appId: { ...textStyles.caption, color: palette.secondaryText },
  appIdMissing: { color: palette.danger, fontWeight: '600' },
  orgRole: { ...textStyles.caption, color: palette.secondaryText },
  bio: { ...textStyles.body, marginTop: 12 },
  contactRows: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 6, marginTop: 12 },
  contactRow: { flexDirection: 'row', alignItems: 'center', gap: 5, paddingVertical: 2 },
  contactText: { ...textStyles.caption, color: palette.brand, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
