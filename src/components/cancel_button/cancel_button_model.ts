import { VellumModel } from '@/vellum/vellum_model';

export const CANCEL_QUESTION = 'Deseja realmente cancelar?';

/** Leaves the pre-test after a spoken and written confirmation; the answers given so far stay. */
export class CancelButtonModel extends VellumModel {
  async onTap(): Promise<void> {
    const services = this.services;
    // The dialog reads its question aloud as it opens.
    const answer = await services.dialogs.showAlert({
      title: 'Cancelar',
      text: CANCEL_QUESTION,
      actions: [
        { label: 'Não', value: false },
        { label: 'Sim', value: true },
      ],
    });
    if (answer === true) services.navigator.pushNamed('HomePage');
  }
}
