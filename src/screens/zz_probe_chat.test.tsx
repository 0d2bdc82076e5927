/*
 * Renders one tree with a gradient, an image, an icon and a FlashList, then checks that text
 * nested in the gradient and text produced by the list's row renderer both reach the output.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { MaterialIcons } from '@expo/vector-icons';
import { FlashList } from '@shopify/flash-list';

it('renders', () => {
  render(
    <View>
      <LinearGradient colors={['#000', '#fff']}><Text>hello</Text></LinearGradient>
      <Image source={{ uri: 'https://x/y.png' }} style={{ width: 10, height: 10 }} />
      <MaterialIcons name="done-all" size={12} />
      <View style={{height: 500}}>
      <FlashList data={['a', 'b', 'c']} renderItem={({ item }) => <Text>{`row ${item}`}</Text>} keyExtractor={(s) => s} />
      </View>
    </View>,
  );
  expect(screen.getByText('hello')).toBeTruthy();
  // Row text exists only once the list calls renderItem, so this fails if FlashList mounts without
  // drawing its rows.
  expect(screen.getByText('row b')).toBeTruthy();
});
