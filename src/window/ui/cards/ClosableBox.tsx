import type { ReactNode } from 'react';
import { symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { symbolForITranslationService } from '../../../core/translations/ITranslationService';
import { useServices } from '../../services/ServicesContext';
import { Svg } from '../images/Svg';
import { resolve } from '../../../core/container/serviceKey';

export interface ClosableBoxProps {
  type?: string;
  iconSvg?: string;
  close?: () => void;
  children?: ReactNode;
}

/** A callout; with `close` it offers a close control, and its owner decides what a click does. */
export function ClosableBox({ type, iconSvg, close, children }: ClosableBoxProps) {
  const services = useServices();
  return (
    <div className={['callout', type, close ? 'closable' : ''].filter(Boolean).join(' ')}>
      {iconSvg ? <Svg src={iconSvg} wrapperClass="calloutIcon" /> : null}
      <div className="calloutContent">{children}</div>
      {close ? (
        <button type="button" className="calloutClose" aria-label={resolve(services, symbolForITranslationService).getArea('COMMON').CLOSE} onClick={() => close()}>
          <Svg src={resolve(services, symbolForIImageResourceHandler).getPath('cancel.svg')} />
        </button>
      ) : null}
    </div>
  );
}

/** A callout with the theme's sign of its kind. */
function SignedCallout({ type, sign, children }: { type: string; sign: string; children?: ReactNode }) {
  const services = useServices();
  return (
    <ClosableBox type={type} iconSvg={resolve(services, symbolForIImageResourceHandler).getPath(sign)}>
      {children}
    </ClosableBox>
  );
}

export function InfoCallout({ children }: { children?: ReactNode }) {
  return <SignedCallout type="info" sign="info.svg">{children}</SignedCallout>;
}

/** A callout for what cannot be undone: what is lost, and the way back. */
export function WarningCallout({ children }: { children?: ReactNode }) {
  return <SignedCallout type="warning" sign="attention.svg">{children}</SignedCallout>;
}
