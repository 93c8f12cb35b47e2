/*
 * Exercises the sealing of positions, meeting points and meetup keys through SimCrypto, where each
 * new instance acts as a separate installation with its own keys. Several tests share one shape:
 * seal or wrap something, open it with the matching arguments, then walk a table whose rows each
 * depart from that working call in one respect and must be refused. Meetup, sender and epoch
 * therefore have to agree between sealing and opening. A wrapped meetup key is checked by using it
 * to open a position box, and each box kind is also handed to the other kind's opener.
 */
import { keyWrapContext } from '@rendezra/protocol/sealedBox';
import { describe, expect, it } from 'vitest';
import { fromBase64Url, toBase64Url } from '@/platform/bytes';
import { SimCrypto } from '@/platform/sim/crypto';
import { boxEpoch, decodeFix, encodeFix, openFix, sealFix, type SealedFix } from '../positionBox.ts';
import { MEETING_POINT_NAME_BYTES, MEETING_POINT_PATTERN } from '@rendezra/protocol';
import { decodePlace, openPlace, placeEpoch, sealPlace, type MeetingPlace } from '../meetingPointBox.ts';

/**
 * The round trips compare with toEqual, so any digit lost in encoding fails them. Months count
 * from zero in Date.UTC, so 11 is December.
 */
const FIX: SealedFix = { latitude: 51.5007292, longitude: -0.1246254, accuracy: 12.3, battery: 37, charging: false, fixedAt: Date.UTC(2026, 11, 26, 9, 0, 1) };

describe('position boxes (Web Crypto)', () => {
  it('round-trips every field, and the unknown ones stay unknown', () => {
    expect(decodeFix(encodeFix(FIX))).toEqual(FIX);
    // Coordinates at the edge of their range and time 0 must survive. The omitted accuracy,
    // battery and charging must not come back as numbers or false; toEqual does accept keys that
    // are present but undefined.
    expect(decodeFix(encodeFix({ latitude: -90, longitude: 180, fixedAt: 0 }))).toEqual({ latitude: -90, longitude: 180, fixedAt: 0 });
    expect(() => decodeFix(new Uint8Array(17))).toThrow();
  });

  it('opens only with the key, meetup, sender and epoch it was sealed for, and not once a byte changed', async () => {
    const crypto = new SimCrypto();
    const key = await crypto.newMeetupKey();
    const other = await crypto.newMeetupKey();
    // The trailing numbers are meetup 12, sender 7 and epoch 3; the table below changes them one
    // at a time.
    const box = await sealFix(crypto, key, FIX, 12, 7, 3);
    // The epoch is readable without the key, so a receiver can learn it before choosing a key to
    // open with.
    expect(boxEpoch(box)).toBe(3);
    expect(await openFix(crypto, key, box, 12, 7, 3)).toEqual(FIX);
    // A fresh nonce each time: the same fix never gives the same box.
    expect(await sealFix(crypto, key, FIX, 12, 7, 3)).not.toBe(box);

    // Inverts the lowest bit of one byte. The box is decoded anew on each call, so every damaged
    // copy differs from the original in that byte alone.
    const flip = (at: number) => {
      const bytes = fromBase64Url(box);
      bytes[at] ^= 1;
      return toBase64Url(bytes);
    };
    const refused: [string, CryptoKey, string, number, number, number][] = [
      ['wrong key', other, box, 12, 7, 3],
      ['moved to another meetup', key, box, 13, 7, 3],
      ['claimed by another sender', key, box, 12, 8, 3],
      ['read as another epoch', key, box, 12, 7, 2],
      ['epoch in the header changed', key, flip(4), 12, 7, 3],
      ['nonce changed', key, flip(6), 12, 7, 3],
      ['ciphertext changed', key, flip(20), 12, 7, 3],
      ['tag changed', key, flip(fromBase64Url(box).length - 1), 12, 7, 3],
      ['cut short', key, box.slice(0, 30), 12, 7, 3],
    ];
    // The row's name is passed as the assertion message, so a failure says which case was wrongly
    // opened.
    for (const [name, useKey, text, eventId, sender, epoch] of refused) await expect(openFix(crypto, useKey, text, eventId, sender, epoch), name).rejects.toThrow();
  });
});

describe('meetup key copies (ECDH P-256, HKDF, AES-KW)', () => {
  it('unwrap for the recipient only, with the context they were wrapped for', async () => {
    const [ann, bob, eve] = [new SimCrypto(), new SimCrypto(), new SimCrypto()];
    const key = await ann.newMeetupKey();
    // The arguments run meetup 12, epoch 1, sender 7, recipient 8, and both sides must build the
    // same context.
    const context = keyWrapContext(12, 1, 7, 8);
    // ECDH gives both sides the same secret: Ann combines her private key with Bob's public one,
    // and Bob does the reverse when unwrapping. That is why he must name the right sender.
    const wrapped = await ann.wrapMeetupKey(key, await bob.publicKey(), context);
    const unwrapped = await bob.unwrapMeetupKey(wrapped, await ann.publicKey(), context);
    const box = await sealFix(ann, key, FIX, 12, 7, 1);
    // A box Ann sealed with the original key opens with Bob's copy, which shows that both hold the
    // same key without exporting either.
    expect(await openFix(bob, unwrapped, box, 12, 7, 1)).toEqual(FIX);

    const refused: [string, SimCrypto, string, string][] = [
      ['another installation', eve, await ann.publicKey(), context],
      ['another sender named', bob, await eve.publicKey(), context],
      ['another epoch', bob, await ann.publicKey(), keyWrapContext(12, 2, 7, 8)],
      ['another meetup', bob, await ann.publicKey(), keyWrapContext(13, 1, 7, 8)],
      ['another recipient', bob, await ann.publicKey(), keyWrapContext(12, 1, 7, 9)],
    ];
    for (const [name, who, sender, ctx] of refused) await expect(who.unwrapMeetupKey(wrapped, sender, ctx), name).rejects.toThrow();

    // A reinstalled phone has fresh keys: the copy made for the old ones no longer opens.
    bob.reinstall();
    expect(await bob.publicKey()).not.toBe(await eve.publicKey());
    // These are the arguments that worked before, so only Bob's replaced keys can cause the
    // refusal.
    await expect(bob.unwrapMeetupKey(wrapped, await ann.publicKey(), context)).rejects.toThrow();
  });

  it('keeps the private keys out of reach, signs, and gives a stable fifteen-digit safety code over a set of identities', async () => {
    const crypto = new SimCrypto();
    const other = new SimCrypto();
    const [publicKey, identity, otherIdentity] = [await crypto.publicKey(), await crypto.identityKey(), await other.identityKey()];
    // An uncompressed P-256 point is one format byte plus two 32-byte coordinates: 1 + 32 + 32 =
    // 65.
    expect(fromBase64Url(publicKey)).toHaveLength(65);
    const code = await crypto.safetyCode([identity]);
    expect(code).toMatch(/^\d{5} \d{5} \d{5}$/);
    // A third installation gets the same code, so it depends on the identities passed in and not
    // on the keys of whoever computes it.
    expect(await new SimCrypto().safetyCode([identity])).toBe(code);
    // One code for the member's phones in any order, another once a phone is added.
    expect(await crypto.safetyCode([identity, otherIdentity])).toBe(await other.safetyCode([otherIdentity, identity]));
    expect(await crypto.safetyCode([identity, otherIdentity])).not.toBe(code);

    const signature = await crypto.sign('statement');
    expect(await other.verify(identity, signature, 'statement')).toBe(true);
    // Verification must answer false even for a malformed signature or key; a throw here would
    // fail the test.
    for (const [name, key, sig, text] of [
      ['another statement', identity, signature, 'statement!'],
      ['another identity', otherIdentity, signature, 'statement'],
      ['junk signature', identity, 'AAAA', 'statement'],
      ['junk identity', 'not-a-key', signature, 'statement'],
    ]) expect(await other.verify(key, sig, text), name).toBe(false);

    // The cast reaches a method the class's type does not offer to callers, because the test needs
    // the private key handles themselves.
    const kept = await (crypto as unknown as { installation(): Promise<{ privateKey: CryptoKey; identityPrivateKey: CryptoKey }> }).installation();
    for (const key of [kept.privateKey, kept.identityPrivateKey]) {
      expect(key.extractable).toBe(false);
      // Web Crypto rejects the export of a key that is not extractable, so even code holding the
      // handle cannot read the key's bytes.
      await expect(globalThis.crypto.subtle.exportKey('jwk', key)).rejects.toThrow();
    }
    // Sign-out forgets them: fresh keys next time.
    await crypto.reset();
    expect(await crypto.identityKey()).not.toBe(identity);
  });
});

describe('meeting point boxes', () => {
  const GATE: MeetingPlace = { latitude: 45.7653924, longitude: 4.8356591, name: 'Gate 4', setAt: Date.UTC(2027, 0, 4, 8, 0, 5) };

  it('round-trip the place and its name; every box has one length whatever the name', async () => {
    const crypto = new SimCrypto();
    const key = await crypto.newMeetupKey();
    // In UTF-8 these names take 0, 6, 51 and 57 bytes; the last has only 19 characters of three
    // bytes each.
    const names = ['', 'Gate 4', 'Fontaine des Quatre-Saisons, côté rue de Grenelle', '北口の時計台の前で待ち合わせしましょう'];
    const boxes = await Promise.all(names.map((name) => sealPlace(crypto, key, { ...GATE, name }, 12, 7, 3)));
    // With a single length for all four, the size of a box tells nothing about its name.
    expect(new Set(boxes.map((box) => box.length)).size).toBe(1);
    expect(boxes[0]).toMatch(new RegExp(MEETING_POINT_PATTERN));
    const opened = await Promise.all(boxes.map((box) => openPlace(crypto, key, box, 12, 7, 3)));
    // Promise.all keeps the order of its input, so index 1 is still 'Gate 4'.
    expect(opened[1]).toEqual(GATE);
    // A long name is cut to whole characters within its bytes, never in the middle of one.
    for (const place of opened.slice(2)) {
      expect(new TextEncoder().encode(place.name).length).toBeLessThanOrEqual(MEETING_POINT_NAME_BYTES);
      // U+FFFD is what a text decoder puts in place of an incomplete byte sequence, so it would
      // betray a cut inside a character.
      expect(place.name).not.toContain('\uFFFD');
    }
    // Guards against cutting too much: more than 10 of these characters means at least 33 bytes of
    // the name were kept.
    expect(opened[3].name.length).toBeGreaterThan(10);
  });

  it('open only for their meetup, setter and epoch, and never as a position (nor a position as a point)', async () => {
    const crypto = new SimCrypto();
    const key = await crypto.newMeetupKey();
    const box = await sealPlace(crypto, key, GATE, 12, 7, 3);
    expect(placeEpoch(box)).toBe(3);
    const refused: [string, number, number, number][] = [
      ['another meetup', 13, 7, 3],
      ['said to be set by another member', 12, 8, 3],
      ['read as another epoch', 12, 7, 2],
    ];
    for (const [name, eventId, setter, epoch] of refused) await expect(openPlace(crypto, key, box, eventId, setter, epoch), name).rejects.toThrow();
    // Key, meetup, member and epoch all match here, so the kind of box alone must be enough to
    // refuse it.
    await expect(openFix(crypto, key, box, 12, 7, 3)).rejects.toThrow();
    const position = await sealFix(crypto, key, FIX, 12, 7, 3);
    await expect(openPlace(crypto, key, position, 12, 7, 3)).rejects.toThrow();
    expect(() => decodePlace(new Uint8Array(60))).toThrow();
  });
});
