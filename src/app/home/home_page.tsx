/*
 * Draws the start screen: an app bar with a settings button above a column of feature cards. It
 * keeps no state and does no navigation itself. Taps go straight to the callbacks in the props, so
 * whoever renders the page decides what opens. The cards share one component and differ in icon,
 * texts and callback.
 */
import CampaignIcon from '@mui/icons-material/Campaign';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import MicIcon from '@mui/icons-material/Mic';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import TagIcon from '@mui/icons-material/Tag';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/**
 * The callbacks are all required, so the compiler rejects a caller that leaves a card or the
 * settings button without an action. A new feature needs a prop here and a card in HomePage.
 */
export interface HomePageProps {
  onOpenNumberCalling: () => void;
  onOpenAnnouncements: () => void;
  onOpenInventory: () => void;
  onOpenSettings: () => void;
  onOpenRestaurant: () => void;
}

/**
 * The card is a single action area, so the whole surface is one button and should not contain
 * another. The icon box may not shrink and stays 48 px square, while minWidth 0 lets the text
 * column get narrower than its content, so a long subtitle wraps instead of pushing the chevron
 * out.
 */
function FeatureCard({
  icon,
  title,
  subtitle,
  onTap,
}: {
  /**
   * Pass a bare icon: the surrounding box sets the colour, and Material icons inherit it.
   */
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Handed to onClick as it is, so the click event arrives as an argument. A callback with an
   * optional first parameter would receive that event in it.
   */
  onTap: () => void;
}) {
  return (
    <Card>
      <CardActionArea onClick={onTap} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '8px',
            bgcolor: 'roles.primaryContainer',
            color: 'primary.main',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="div">
            {title}
          </Typography>
          <Typography variant="bodySmall">{subtitle}</Typography>
        </Box>
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}

/** The home page: a greeting and one card per feature. */
export function HomePage(props: HomePageProps) {
  // The content column uses the same 760 px limit and padding as the settings page, which keeps
  // the two aligned on wide screens.
  return (
    <>
      <AppBar>
        <Toolbar>
          <Box sx={{ display: 'flex', gap: 1, flexGrow: 1, alignItems: 'center' }}>
            <CampaignIcon sx={{ fontSize: 22, color: '#07C160' }} />
            <Typography variant="titleLarge" component="h1">
              Miravo
            </Typography>
          </Box>
          <Button variant="text" color="inherit" onClick={props.onOpenSettings}>
            设置
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ maxWidth: 760, mx: 'auto', px: 2, py: 2 }}>
        {/* Flex gaps rather than the toolkit's stack: the same spacing without its code in the first frame. */}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box>
            <Typography variant="titleLarge">今天要使用什么功能？</Typography>
            <Typography variant="bodySmall">选择后直接进入，下次也可以从常用功能开始。</Typography>
          </Box>
          <FeatureCard
            icon={<TagIcon />}
            title="语音叫号"
            subtitle="输入号码，语音播报并保存最近记录"
            onTap={props.onOpenNumberCalling}
          />
          <FeatureCard
            icon={<MicIcon />}
            title="录音喊话"
            subtitle="录制常用内容，按间隔循环播放"
            onTap={props.onOpenAnnouncements}
          />
          <FeatureCard
            icon={<Inventory2Icon />}
            title="货品管理"
            subtitle="管理货品和出入库，资料及图片保存在本机"
            onTap={props.onOpenInventory}
          />
          <FeatureCard
            icon={<RestaurantIcon />}
            title="餐饮点单"
            subtitle="店员点餐、打印小票，按订单叫号取餐"
            onTap={props.onOpenRestaurant}
          />
        </Box>
      </Box>
    </>
  );
}
