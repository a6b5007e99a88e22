Pod::Spec.new do |s|
  s.name           = 'SteadyClock'
  s.version        = '1.0.0'
  s.summary        = 'A steady clock that keeps counting while the device sleeps'
  s.license        = { :type => 'UNLICENSED' }
  s.author         = 'Norvane'
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { :git => '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES' }
  s.source_files = '**/*.swift'
end
