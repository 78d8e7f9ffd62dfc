import type { ReactNode } from 'react';
import { type IImageResourceHandler, symbolForIImageResourceHandler } from '../../../core/resources/IImageResourceHandler';
import { container } from '../../container/windowContainer';
import { Svg } from '../images/Svg';

export interface ClosableBoxProps {
  type?: string;
  iconSvg?: string;
  close?: () => void;
  children?: ReactNode;
}

const images = () => container.get<IImageResourceHandler>(symbolForIImageResourceHandler);

/** A callout; with `close` it offers a close control, and its owner decides what a click does. */
export function ClosableBox({ type, iconSvg, close, children }: ClosableBoxProps) {
  return (
    <div className={['callout', type, close ? 'closable' : ''].filter(Boolean).join(' ')}>
      {iconSvg ? <Svg src={iconSvg} wrapperClass="calloutIcon" /> : null}
      <div className="calloutContent">{children}</div>
      {close ? (
        <span className="calloutClose" role="button" aria-label="close" onClick={() => close()}>
          <Svg src={images().getPath('cancel.svg')} />
        </span>
      ) : null}
    </div>
  );
}

export function InfoCallout({ children }: { children?: ReactNode }) {
  return (
    <ClosableBox type="info" iconSvg={images().getPath('info.svg')}>
      {children}
    </ClosableBox>
  );
}
