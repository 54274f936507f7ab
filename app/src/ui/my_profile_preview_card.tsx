// The own profile as other participants will see it, for the screens that share it: it reads the app
// state, so it lives beside the screens rather than in the kit.
import { StyleSheet, View } from 'react-native';
import { useAppView } from '../app_state';
import { palette, textStyles } from '../theme';
import { AppCard, AppText, InitialsAvatar, TagWrap } from './widgets';

/** What other participants will see of the user; never any contact detail. */
export function MyProfilePreviewCard() {
  const me = useAppView((app) => ({
    name: app.me?.name ?? '',
    orgRole: app.me?.orgRole ?? '',
    bio: app.me?.bio ?? '',
    interests: [...(app.me?.interests ?? [])],
  }));
  const name = me.name;
  return (
    <AppCard>
      <AppText style={styles.previewHeading}>공유될 내 프로필</AppText>
      <View style={styles.previewRow}>
        <InitialsAvatar name={name} size={48} />
        <View style={styles.previewColumn}>
          <AppText style={styles.personName}>{name}</AppText>
          {me.orgRole ? <AppText style={styles.previewOrgRole}>{me.orgRole}</AppText> : null}
          {me.bio ? <AppText style={styles.body}>{me.bio}</AppText> : null}
          <TagWrap tags={me.interests} />
        </View>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  body: { ...textStyles.body },
  personName: { ...textStyles.bodyStrong, flexShrink: 1 },
  previewHeading: {
    ...textStyles.caption,
    fontWeight: '700',
    color: palette.secondaryText,
    marginBottom: 12,
  },
  previewRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  previewColumn: { flex: 1, minWidth: 0, gap: 3 },
  previewOrgRole: { ...textStyles.caption, color: palette.secondaryText },
});
