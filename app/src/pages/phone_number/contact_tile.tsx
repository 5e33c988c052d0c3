import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { argb, checkColors } from '#/flavor/sketch';
import type { Contact } from '#/platform/contacts';
import { Text } from '#/widgets/text';

/** The green of the contacts pages: letter avatars and the enabled merge button. */
export const contactGreen = argb(0xff37cf9f);

/** The letter of a contact's avatar: the first character of its display name, "#" for an empty one. */
export function avatarLetter(displayName: string): string {
  return [...displayName][0] ?? '#';
}

/** A round avatar: the contact's photo, or a green circle with the first character of its display name. */
export function ContactAvatar({ contact, radius }: { contact: Contact; radius: number }) {
  const size = { width: radius * 2, height: radius * 2, borderRadius: radius };
  if (contact.photo !== null) {
    return <Image accessibilityIgnoresInvertColors source={{ uri: contact.photo }} style={[size, styles.photo]} />;
  }
  return (
    <View style={[size, styles.letterCircle]}>
      <Text style={[styles.letter, { fontSize: radius }]}>{avatarLetter(contact.displayName)}</Text>
    </View>
  );
}

export interface ContactTileProps {
  contact: Contact;
  /** The phones as one text; absent for a contact without phones. */
  phones: string | undefined;
  selected: boolean;
  onToggle: () => void;
  /** Makes the whole tile a button (the plain category page opens the contact with it). */
  onOpen?: () => void;
  /** With an avatar of radius 20 at the start (the plain category page). */
  withAvatar: boolean;
  /** The gap between the name and the phones. */
  lineGap: number;
}

/** One contact: 86 high on a pale blue ground, the name over the phones, and the round check at the end. */
export function ContactTile({ contact, phones, selected, onToggle, onOpen, withAvatar, lineGap }: ContactTileProps) {
  const content = (
    <>
      <View style={styles.gap15} />
      {withAvatar ? (
        <>
          <ContactAvatar contact={contact} radius={20} />
          <View style={styles.gap15} />
        </>
      ) : null}
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {contact.displayName}
        </Text>
        {phones !== undefined ? (
          <>
            <View style={{ height: lineGap }} />
            <Text style={styles.phones} numberOfLines={1} ellipsizeMode="tail">
              {phones}
            </Text>
          </>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={[contact.displayName, phones ?? ''].filter((part) => part !== '').join(' ') || '无姓名无号码联系人'}
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        onPress={onToggle}
        style={styles.check}
      >
        <Ionicons name="checkmark-circle" size={28} color={selected ? checkColors.checked : checkColors.unchecked} />
      </Pressable>
    </>
  );
  if (onOpen === undefined) {
    return (
      <View style={styles.tile} testID={`contact-tile-${contact.id}`}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      testID={`contact-tile-${contact.id}`}
      onPress={onOpen}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  photo: { backgroundColor: argb(0xffe0e6ef) },
  letterCircle: { backgroundColor: contactGreen, alignItems: 'center', justifyContent: 'center' },
  letter: { color: argb(0xffffffff) },
  tile: {
    height: 86,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: argb(0xfff1f7ff),
    borderRadius: 10,
  },
  pressed: { opacity: 0.85 },
  gap15: { width: 15 },
  texts: { flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  name: { fontSize: 17, color: argb(0xff333333) },
  phones: { fontSize: 14, color: argb(0xff70829a) },
  check: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
