// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { differe, ecoule } from '../../../test/differe';
import { FakeUi } from '../../../test/fakeUi';
import { monter } from '../../../test/montage';
import { PortailModel } from './PortailModel';
import { PortailVue } from './PortailScreen';

/**
 * Mounts the view on a model built from fakes, whose export succeeds unless a test passes its own.
 * The model is returned so that each test calls start() itself and controls when the code is read.
 */
function ecran(fsId: () => Promise<string | undefined>, partagerPng = vi.fn(async () => true)) {
  const model = new PortailModel({
    fsId,
    siteBaseUrl: 'https://vorlane.example',
    clipboard: { writeText: vi.fn(async () => {}) },
    ui: new FakeUi(),
    partagerPng,
  });
  const monte = monter(<PortailVue model={model} />);
  return { model, ...monte };
}

describe('the portal screen', () => {
  it('shows only the progress until the code is read, then the link, its QR code and both buttons', async () => {
    const lecture = differe<string | undefined>();
    const { model } = ecran(() => lecture.promesse);
    await act(async () => {
      // The read is still pending on lecture, so start() is not awaited; act lets the resulting
      // redraw finish before the assertions.
      void model.start();
      await ecoule();
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The queryBy form returns null for a missing element where getBy would throw, which is what
    // makes absence testable.
    expect(screen.queryByRole('button', { name: 'Copier le lien' })).toBeNull();
    expect(screen.queryByText(/\/rdv\/\?fs=/)).toBeNull();
    await act(async () => {
      // Resolving inside act applies the redraw before the checks below, where the code must
      // appear at the end of the link.
      lecture.ok('9EUNZX4RF');
      await ecoule();
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('https://vorlane.example/rdv/?fs=9EUNZX4RF')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'QR code du portail' })).toHaveAttribute('width', '220');
    expect(screen.getByRole('button', { name: 'Copier le lien' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Enregistrer le QR code (PNG)' })).toBeEnabled();
  });

  it('the export button reads "Préparation…" and is disabled while the export runs', async () => {
    const fin = differe<boolean>();
    // The export hangs on fin, which holds the model in its busy state long enough to inspect the
    // button.
    const { model, user } = ecran(
      async () => 'abc',
      vi.fn(() => fin.promesse),
    );
    await act(async () => {
      void model.start();
      await ecoule();
    });
    await user.click(screen.getByRole('button', { name: 'Enregistrer le QR code (PNG)' }));
    expect(screen.getByRole('button', { name: 'Préparation…' })).toBeDisabled();
    await act(async () => {
      fin.ok(true);
      await ecoule();
    });
    // The original label and the enabled state must come back together once the export has
    // settled.
    expect(screen.getByRole('button', { name: 'Enregistrer le QR code (PNG)' })).toBeEnabled();
  });
});
