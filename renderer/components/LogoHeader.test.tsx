import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LogoHeader } from './LogoHeader';
import { MainLogoPicture } from './pictures';

describe('LogoHeader', () => {
  it('falls back to the product logo when the team logo fails to load, and stays there', () => {
    render(<LogoHeader logo="https://cdn.example.test/team.png" />);
    // Each picture is named for what it shows: the partner's logo is not the product's.
    const logo = screen.getByRole('img', { name: 'Partner logo' });
    expect(logo.getAttribute('src')).toBe('https://cdn.example.test/team.png');
    fireEvent.error(logo);
    const fallback = screen.getByRole('img', { name: 'Zelvane' }).getAttribute('src');
    expect(fallback).not.toBe('https://cdn.example.test/team.png');
    // Outside the sign-in cache's provider the page keeps its dark default.
    expect(fallback).toBe(MainLogoPicture.dark);
    fireEvent.error(screen.getByRole('img', { name: 'Zelvane' }));
    expect(screen.getByRole('img', { name: 'Zelvane' }).getAttribute('src')).toBe(fallback);
  });
});
