export { MarketSectionCard, type MarketSectionCardProps } from './market-section-card';
export { CommoditiesVenuePanel, type CommoditiesVenuePanelProps } from './commodities-venue-panel';
export { GoldHeroCard, OilHeroCard, type HeroCardProps } from './hero-cards';
export { MarketIndexHeroGrid, type MarketIndexHeroGridProps } from './market-index-hero-grid';
