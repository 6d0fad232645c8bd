/*
 * Renders the tinted icon and checks its computed style, so the test covers what the sx rules
 * become in the document.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { TintedAppIcon } from './app_icon';

describe('TintedAppIcon', () => {
  it("cuts the colour to the icon's outline and keeps the icon's lightness over it", () => {
    render(<TintedAppIcon size={24} color="#00A5A5" />);
    const style = getComputedStyle(screen.getByTestId('tinted-app-icon'));
    const icon = 'url("/assets/images/Quorvane_Icon.png")';
    // Hex A5 is 10 × 16 + 5 = 165, and the plain number 24 becomes 24px.
    expect({
      mask: style.getPropertyValue('mask-image'),
      image: style.backgroundImage,
      blend: style.getPropertyValue('background-blend-mode'),
      colour: style.backgroundColor,
      size: [style.width, style.height],
    }).toEqual({ mask: icon, image: icon, blend: 'luminosity', colour: 'rgb(0, 165, 165)', size: ['24px', '24px'] });
  });
});
