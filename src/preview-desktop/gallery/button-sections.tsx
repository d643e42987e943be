import { useState } from 'react';
import { Plus } from 'lucide-react';
import { Button, LinkButton, Spinner, type ButtonSize, type ButtonVariant } from '../../kit';
import { GallerySection, Row } from './section';

const VARIANTS: ButtonVariant[] = [
  'primary',
  'secondary',
  'positive',
  'destructive',
  'info',
  'magic',
  'primary-outline',
  'secondary-outline',
  'positive-outline',
  'destructive-outline',
  'info-outline',
  'link',
  'link-secondary',
  'border-hover',
  'outline',
  'ghost',
  'suggested',
];
const TEXT_SIZES: ButtonSize[] = ['xs', 'sm', 'default', 'md', 'lg', 'xl'];
const ICON_SIZES: ButtonSize[] = ['icon-xs', 'icon-sm', 'icon', 'icon-lg', 'icon-xl'];

export function ButtonSection() {
  const [loading, setLoading] = useState(false);
  const [submits, setSubmits] = useState(0);
  return (
    <GallerySection slot="button" title="Button">
      <Row label="Variants">
        {VARIANTS.map((variant) => (
          <Button key={variant} variant={variant}>
            {variant}
          </Button>
        ))}
      </Row>
      <Row label="Sizes">
        {TEXT_SIZES.map((size) => (
          <Button key={size} size={size} variant="primary">
            <Plus />
            {size}
          </Button>
        ))}
      </Row>
      <Row label="Icon sizes">
        {ICON_SIZES.map((size) => (
          <Button key={size} size={size} variant="secondary" aria-label={`Add (${size})`}>
            <Plus />
          </Button>
        ))}
      </Row>
      <Row label="Disabled">
        <Button disabled>Disabled</Button>
        <Button disabled variant="primary-outline">
          Disabled outline
        </Button>
      </Row>
      <Row label="Loading">
        {TEXT_SIZES.map((size) => (
          <Button key={size} size={size} variant="primary" loading>
            Loading {size}
          </Button>
        ))}
        <Button size="icon-xl" variant="secondary" loading aria-label="Loading icon">
          <Plus />
        </Button>
      </Row>
      <Row label="Loading demo">
        <Button data-testid="gallery-loading-button" variant="primary" size="lg" loading={loading}>
          Save meeting notes
        </Button>
        <Button
          data-testid="gallery-loading-toggle"
          variant="secondary"
          onClick={() => setLoading((on) => !on)}
        >
          {loading ? 'Stop loading' : 'Start loading'}
        </Button>
      </Row>
      <Row label="In a form">
        <form
          data-testid="gallery-form"
          className="flex items-center gap-3"
          onSubmit={(event) => {
            event.preventDefault();
            setSubmits((n) => n + 1);
          }}
        >
          <input aria-label="Demo field" className="rounded border border-border px-2 py-1" />
          <Button variant="secondary">Typeless</Button>
          <Button type="submit" variant="positive">
            Submit
          </Button>
          <span>
            Submits: <output data-testid="gallery-submit-count">{submits}</output>
          </span>
        </form>
      </Row>
    </GallerySection>
  );
}

export function SpinnerSection() {
  return (
    <GallerySection slot="spinner" title="Spinner">
      <Row label="Sizes">
        <Spinner size="sm" />
        <Spinner size="default" />
        <Spinner size="lg" />
      </Row>
      <Row label="Themes">
        <Spinner theme="default" />
        <Spinner theme="primary" />
        <span className="rounded bg-foreground p-2">
          <Spinner theme="light" />
        </span>
        <Spinner label="Loading earlier meetings" />
      </Row>
    </GallerySection>
  );
}

export function LinkButtonSection() {
  const [tries, setTries] = useState(0);
  return (
    <GallerySection slot="link-button" title="Inline link button">
      <p className="text-sm">
        The meetings could not be loaded.{' '}
        <LinkButton onClick={() => setTries((n) => n + 1)}>Try again</LinkButton> (pressed {tries}{' '}
        times)
      </p>
    </GallerySection>
  );
}
